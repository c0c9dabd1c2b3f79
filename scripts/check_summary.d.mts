export interface Tally {
  passed: number;
  failed: number;
  /** One line per failed test: where, which, and the first line of its message. */
  failures?: string[];
}
export interface StepResult {
  name: string;
  ok: boolean;
  tally?: Tally;
}
export function vitestTally(report: unknown): Tally;
export function playwrightTally(report: unknown): Tally;
export function summary(steps: StepResult[]): {
  line: string;
  failedSteps: string[];
  failedTests: string[];
  exitCode: number;
};
