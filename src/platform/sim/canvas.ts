// The simulated phone's canvases: every drawing call is recorded in order per
// canvas id, text is measured by a fixed rule (a character below U+0100 is half
// the font size wide, any other the whole size), a draw reports done at once
// (or is held while `holdDraws` is set), and exports answer from a script.
import { PlatformError, type Canvas, type CanvasContext, type CanvasGradient } from '../types';

export interface SimCanvasCall {
  op: string;
  args: unknown[];
}

export interface SimGradient extends CanvasGradient {
  kind: 'linear';
  coords: [number, number, number, number];
  stops: Array<[number, string]>;
}

export type SimExportAnswer = { tempFilePath: string } | { fail: string };

export interface SimCanvas extends Canvas {
  /** The calls drawn on each canvas (by id), in order; a draw without `reserve` clears the earlier ones. */
  drawn: Map<string, SimCanvasCall[]>;
  /** Every call made on the contexts (queued or drawn), in order, with its canvas id. */
  log: Array<SimCanvasCall & { canvasId: string }>;
  /** Answers of the next exports, in order; without one an export answers a new temporary path. */
  exportAnswers: SimExportAnswer[];
  exports: Array<{ canvasId: string; x: number; y: number; width: number; height: number; destWidth: number; destHeight: number; fileType: string }>;
  /** While set, draws wait: their `done` runs on `releaseDraws`. */
  holdDraws: boolean;
  releaseDraws(): void;
}

/** The fixed text measure of the simulated canvas. */
export function simTextWidth(text: string, fontSize: number): number {
  let w = 0;
  for (const ch of text) w += ch.codePointAt(0)! < 0x100 ? fontSize / 2 : fontSize;
  return w;
}

export function createSimCanvas(): SimCanvas {
  const held: Array<() => void> = [];
  let exportCount = 0;
  const canvas: SimCanvas = {
    drawn: new Map(),
    log: [],
    exportAnswers: [],
    exports: [],
    holdDraws: false,
    releaseDraws() {
      for (const done of held.splice(0)) done();
    },
    createContext(canvasId) {
      let queue: SimCanvasCall[] = [];
      let fontSize = 10;
      const call = (op: string, ...args: unknown[]) => {
        queue.push({ op, args });
        canvas.log.push({ canvasId, op, args });
      };
      const ctx: CanvasContext = {
        setFillStyle: (style) => call('setFillStyle', style),
        createLinearGradient(x0, y0, x1, y1) {
          const g: SimGradient = {
            kind: 'linear',
            coords: [x0, y0, x1, y1],
            stops: [],
            addColorStop(offset, color) {
              g.stops.push([offset, color]);
            },
          };
          return g;
        },
        setFontSize(size) {
          fontSize = size;
          call('setFontSize', size);
        },
        setTextAlign: (align) => call('setTextAlign', align),
        fillText: (text, x, y) => call('fillText', text, x, y),
        fillRect: (x, y, w, h) => call('fillRect', x, y, w, h),
        measureText: (text) => ({ width: simTextWidth(String(text), fontSize) }),
        drawImage: (image, x, y, w, h) => call('drawImage', image, x, y, w, h),
        beginPath: () => call('beginPath'),
        moveTo: (x, y) => call('moveTo', x, y),
        lineTo: (x, y) => call('lineTo', x, y),
        arc: (x, y, r, s, e) => call('arc', x, y, r, s, e),
        closePath: () => call('closePath'),
        fill: () => call('fill'),
        clip: () => call('clip'),
        save: () => call('save'),
        restore: () => call('restore'),
        setGlobalAlpha: (a) => call('setGlobalAlpha', a),
        draw(reserve, done) {
          const before = reserve ? canvas.drawn.get(canvasId) ?? [] : [];
          canvas.drawn.set(canvasId, [...before, ...queue]);
          queue = [];
          if (!done) return;
          if (canvas.holdDraws) held.push(done);
          else setTimeout(done, 0);
        },
      };
      return ctx;
    },
    async toTempFilePath(opts) {
      const { canvasId, x, y, width, height, destWidth, destHeight, fileType } = opts;
      canvas.exports.push({ canvasId, x, y, width, height, destWidth, destHeight, fileType });
      const answer = canvas.exportAnswers.shift();
      if (answer && 'fail' in answer) throw new PlatformError(answer.fail);
      if (answer) return { tempFilePath: answer.tempFilePath };
      exportCount += 1;
      return { tempFilePath: `_temp/canvas_${exportCount}.${fileType}` };
    },
  };
  return canvas;
}
