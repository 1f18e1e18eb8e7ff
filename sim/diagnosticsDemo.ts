/**
 * The diagnostic side of the demo trackers: each one's activity classifier
 * and log flood, reachable by the simulator panel and the browser test hook,
 * and the extra diagnostics service of the development unit.
 */
import { createActivityBehaviour, type ActivityBehaviour } from './activityModel';
import type { TrackerBehaviour } from './behaviour';
import { createDiagnosticsService } from './diagnosticsService';
import { createLogFlood, type LogFlood } from './logFlood';
import type { NusLogBehaviour } from './nusLog';
import type { VirtualTracker } from './tracker';

export interface DemoDiagnostics {
  activity: ActivityBehaviour;
  flood: LogFlood;
  /** The tracker's log output, to print a line of one's own into it. */
  log: NusLogBehaviour;
}

export interface DemoDiagnosticsOptions {
  log: NusLogBehaviour;
  random: () => number;
  /** Adds the development build's diagnostics service. */
  diagnosticsService?: boolean;
}

const registry = new WeakMap<VirtualTracker, DemoDiagnostics>();

/** The behaviours to give the tracker, and the handles to register once it exists. */
export function createDemoDiagnostics(options: DemoDiagnosticsOptions): {
  behaviours: TrackerBehaviour[];
  diagnostics: DemoDiagnostics;
} {
  const activity = createActivityBehaviour({ random: options.random });
  const flood = createLogFlood(options.log);
  const behaviours: TrackerBehaviour[] = [activity];
  if (options.diagnosticsService) behaviours.push(createDiagnosticsService());
  // The flood's timers end with the tracker.
  behaviours.push({ characteristics: () => [], dispose: () => flood.dispose() });
  return { behaviours, diagnostics: { activity, flood, log: options.log } };
}

export function registerDemoDiagnostics(tracker: VirtualTracker, diagnostics: DemoDiagnostics): void {
  registry.set(tracker, diagnostics);
}

/** The activity classifier and log flood of a demo tracker, or null for one without them. */
export function demoDiagnostics(tracker: VirtualTracker): DemoDiagnostics | null {
  return registry.get(tracker) ?? null;
}
