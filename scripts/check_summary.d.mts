export interface Tally {
  passed: number;
  failed: number;
}
export interface StepResult {
  name: string;
  ok: boolean;
  tally?: Tally;
}
export function vitestTally(report: unknown): Tally;
export function playwrightTally(report: unknown): Tally;
export function summary(steps: StepResult[]): { line: string; failedSteps: string[]; exitCode: number };
