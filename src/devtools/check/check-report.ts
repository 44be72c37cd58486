/** A rule's outcome: a failure fails the check; a warning and a skip are told only. */
export type FindingStatus = "pass" | "fail" | "warn" | "skip";

export interface Finding {
  /** The rule's name, such as "sound-during-ad". */
  readonly rule: string;
  readonly status: FindingStatus;
  /** Which run saw it: the device and orientation, the ad scenario. */
  readonly run: string;
  /** What was seen. */
  readonly seen: string;
  /** How to fix it; empty for a pass. */
  readonly fix: string;
}

export interface Screenshot {
  readonly run: string;
  /** File name beside the report. */
  readonly file: string;
  readonly png: Buffer;
}

export interface LoadFigures {
  readonly loadMs: number | null;
  readonly initialBytes: number;
  readonly fileCount: number;
  readonly largestFiles: readonly { readonly path: string; readonly bytes: number }[];
  readonly heapBytes: number | null;
}

export interface CheckReport {
  readonly gameDir: string;
  readonly startedAt: string;
  readonly durationMs: number;
  readonly load: LoadFigures | null;
  readonly findings: readonly Finding[];
  readonly screenshots: readonly Screenshot[];
}

export function failures(report: CheckReport): readonly Finding[] {
  return report.findings.filter((finding) => finding.status === "fail");
}
