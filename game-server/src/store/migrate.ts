import type { EngineName, Migration } from './engine';

export interface SchemaStep {
  sql: string;
  /** The schema's version once the step has run, recorded in the step's own transaction. */
  version: number;
}

/**
 * What a database at schema `current` still needs of `migrations`, in order, in the engine's SQL. Each
 * engine runs each step in a transaction of its own, under its own guard against a second server
 * migrating at the same time; a database newer than the list is refused before anything runs.
 */
export function schemaSteps(current: number, migrations: readonly Migration[], engine: EngineName): SchemaStep[] {
  if (current > migrations.length) {
    throw new Error(`Database schema ${current} is newer than this server (${migrations.length}); upgrade the server`);
  }
  return migrations.slice(current).map((step, i) => ({
    sql: typeof step === 'string' ? step : step[engine],
    version: current + i + 1,
  }));
}
