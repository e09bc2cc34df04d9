// What klinecharts needs in jsdom: a canvas (vitest-canvas-mock), a ResizeObserver and elements with a size.
import 'vitest-canvas-mock';

class NoResizeObserver {
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
}

export const CHART_WIDTH = 800;
export const CHART_HEIGHT = 600;

export function installChartEnvironment(): void {
  (globalThis as { ResizeObserver?: unknown }).ResizeObserver = NoResizeObserver;
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => CHART_WIDTH });
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
    configurable: true,
    get: () => CHART_HEIGHT,
  });
}

/** Lets the kit's layout (a microtask) and a 0 ms timer run. */
export const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
