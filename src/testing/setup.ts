// Start-up of every unit test file: the simulated phone gets the runtime's
// page stack rules, so `sim.router` navigates as the app does.
import { provideSimRouter } from '../platform/sim/index';
import { createStackRouter } from '../runtime/stack-router';

provideSimRouter(createStackRouter);
