import type { HostState } from "../app/host-state.js";
import type { LogSink, Timers, UiToolkit } from "../platform/index.js";

export const widthWaitMs = 300;
export const maxWidthWaits = 10;

export interface ScreenWidthDeps {
  readonly state: HostState;
  readonly ui: UiToolkit;
  readonly timers: Timers;
  readonly log: LogSink;
}

/**
 * Waits, at most ten times 300 ms, for the first view to report a width, logs the logical
 * width and returns it. A view that never gets a width (or an app with no view at all) ends
 * the wait with the width 0.
 */
export async function waitForScreenWidth({
  state,
  ui,
  timers,
  log,
}: ScreenWidthDeps): Promise<number> {
  state.tries = 0;
  while ((await physicalWidth(ui)) === 0 && state.tries < maxWidthWaits) {
    await timers.delay(widthWaitMs);
    state.tries += 1;
  }
  const width = await logicalWidth(ui);
  log(`screenWidth (${state.tries} tries): ${formatDouble(width)}`);
  return width;
}

async function physicalWidth(ui: UiToolkit): Promise<number> {
  return (await ui.firstView())?.physicalWidth ?? 0;
}

async function logicalWidth(ui: UiToolkit): Promise<number> {
  const view = await ui.firstView();
  if (view === undefined) return 0;
  const width = view.physicalWidth / view.devicePixelRatio;
  return Number.isFinite(width) ? width : 0;
}

/**
 * The shortest decimal that reads back to the same double, always with a fractional part, as
 * the platform's own logs print doubles: 392.7, 411.0, 0.0.
 */
export function formatDouble(value: number): string {
  const text = String(value);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}
