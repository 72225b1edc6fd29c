import { besideModule } from '../../serverKit/modulePath';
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
export const RULES_FILE = besideModule(import.meta.url, '../../database.rules.json');

/**
 * The credential with which tools and the service's own SDK (firebase-admin in emulator mode)
 * reach the whole tree, past the rules, as with the real emulator. Only requests without a
 * browser's marks may use it.
 */
export const SERVICE_TOKEN = 'owner';

let projectRules: DatabaseRules | null = null;

/** The project's rules, read once; throws RulesFileError when the file cannot be read. */
export function projectDatabaseRules(): DatabaseRules {
  projectRules ??= loadRulesFile(RULES_FILE);
  return projectRules;
}
