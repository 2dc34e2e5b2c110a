import { met, section, type Section } from './report.ts';

/** One target of the list the bench checks, with the figure it was checked against. */
export interface TargetResult {
  part: string;
  target: string;
  figure: string;
  /** Undefined when the figure could not be measured in this run. */
  met: boolean | undefined;
  note?: string;
}

/** Every part adds the targets it measures; the bench prints them last, in one table. */
export class Targets {
  private readonly results: TargetResult[] = [];

  add(result: TargetResult): void {
    this.results.push(result);
  }

  section(): Section {
    const table = section('Targets', ['part', 'target', 'figure', 'met']);
    for (const result of this.results) {
      table.rows.push([
        result.part,
        result.target,
        result.figure,
        result.met === undefined ? 'not measured' : met(result.met),
      ]);
    }
    for (const result of this.results)
      if (result.note !== undefined) table.notes.push(`${result.target}: ${result.note}`);
    return table;
  }
}
