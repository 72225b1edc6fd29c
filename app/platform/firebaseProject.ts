// The Firebase project the platform was installed with. Kept apart from the Firebase app
// itself, so that a page that names the project loads no Firebase SDK for it.
import type { FirebaseProject } from './options';

let project: FirebaseProject | null = null;

/** Names the project of the shared Firebase app; the platform's installation does it first. */
export function nameFirebaseProject(settings: FirebaseProject): void {
  project = settings;
}

/** The project named at installation. */
export function firebaseProject(): FirebaseProject {
  if (project === null) throw new Error('No Firebase project is named: install the platform');
  return project;
}
