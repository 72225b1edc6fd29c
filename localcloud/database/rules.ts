import { fileURLToPath } from 'node:url';
import { loadRulesFile, type DatabaseRules } from './databaseRules';

export {
  DatabaseRules,
  RulesFileError,
  SERVICE,
  type Access,
  type PendingWrite,
  type TreeReader,
} from './databaseRules';

/** The rules file a real project deploys, at the root of the repository. */
export const RULES_FILE = fileURLToPath(new URL('../../database.rules.json', import.meta.url));

let projectRules: DatabaseRules | null = null;

/** The project's rules, read once; throws RulesFileError when the file cannot be read. */
export function projectDatabaseRules(): DatabaseRules {
  projectRules ??= loadRulesFile(RULES_FILE);
  return projectRules;
}
