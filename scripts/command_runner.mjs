// What the operator commands against Firebase (`npm run admin`, `npm run reconcile`) share:
// reading the arguments and where to work, the usage text on a wrong call, and one Admin SDK
// app for the command's run, deleted when it ends.
import { readFileSync } from 'node:fs';

import { applicationDefault, deleteApp, initializeApp } from 'firebase-admin/app';

/** A wrong call: printed with the usage text, exit code 2. */
export class UsageError extends Error {}

/** The project on the emulators: --project, else GCLOUD_PROJECT, else demo-quillmint. */
export function emulatorProjectId(env, project) {
  // The emulators need no credentials: keep Google's auth library from probing for a cloud
  // metadata server, which is not on this machine.
  env.METADATA_SERVER_DETECTION ??= 'none';
  return project ?? env.GCLOUD_PROJECT ?? 'demo-quillmint';
}

/**
 * A real project, with the service account key file GOOGLE_APPLICATION_CREDENTIALS names
 * (project from --project, else the key's project_id). `otherwise` names the emulator set-up
 * the refusal offers instead.
 */
export function keyFileTarget(env, project, otherwise) {
  const keyFile = env.GOOGLE_APPLICATION_CREDENTIALS;
  if (!keyFile) throw new UsageError(`set GOOGLE_APPLICATION_CREDENTIALS, or ${otherwise}`);
  let key;
  try {
    key = JSON.parse(readFileSync(keyFile, 'utf8'));
  } catch (error) {
    throw new UsageError(`cannot read the key file ${keyFile}: ${error.message}`);
  }
  const projectId = project ?? key.project_id;
  if (!projectId) throw new UsageError(`${keyFile} names no project_id: pass --project`);
  return {
    options: { credential: applicationDefault(), projectId },
    description: `project ${projectId}`,
  };
}

/**
 * Runs one command: `readArguments(argv)` gives the arguments (`help` prints the usage),
 * `target(env, project)` where to work ({ options, description }); either may throw a
 * UsageError. `run(args, where, app, out)` does the work with an app named `${name}-…` and
 * returns the exit code; the app is deleted however it ends.
 */
export async function runCommand({ name, usage, readArguments, target, run }, argv, env, out) {
  let args;
  let where;
  try {
    args = readArguments(argv);
    if (args.help) {
      out.log(usage);
      return 0;
    }
    where = target(env, args.project);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    out.error(`${error.message}\n\n${usage}`);
    return 2;
  }
  const app = initializeApp(where.options, `${name}-${Date.now()}`);
  try {
    return await run(args, where, app, out);
  } finally {
    await deleteApp(app);
  }
}
