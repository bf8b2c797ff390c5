// Start-up of every unit test file: the simulated phone gets the runtime's
// page stack rules, so `sim.router` navigates as the app does, and the kit's
// elements that load on demand are loaded, so that they draw in the first
// render as they do in the app once the start has settled.
import { provideSimRouter } from '../platform/sim/index';
import { createStackRouter } from '../runtime/stack-router';
import { preloadKit } from '../components/kit';

provideSimRouter(createStackRouter);
await preloadKit();
