import { getApps, initializeApp } from 'firebase-admin/app';
import { getAuth, type Auth, type UserImportRecord } from 'firebase-admin/auth';
import { getFirestore, type Firestore } from 'firebase-admin/firestore';
import { createReadStream } from 'node:fs';
import path from 'node:path';
import readline from 'node:readline';

import {
  EXPORT_FORMAT,
  EXPORT_VERSION,
  type ExportLine,
  type ExportedAccount,
  type ExportedDocument,
  type PasswordHashing,
} from '../../server/export';

// `npm run import:hosted -- FILE --project PROJECT_ID`: moves what `npm run export:local`
// wrote into a hosted project, with its admin credentials (GOOGLE_APPLICATION_CREDENTIALS) or,
// given FIREBASE_AUTH_EMULATOR_HOST and FIRESTORE_EMULATOR_HOST, into the emulators. Accounts
// keep their uid, so every document keeps its path; their scrypt hashes go in as standard
// scrypt with the parameters the file names, so households keep their passwords; each role
// becomes a custom claim of that name. Nothing already in the project is overwritten, so an
// interrupted import can simply be run again.

const USAGE = 'Usage: npm run import:hosted -- FILE --project PROJECT_ID';

// The Admin SDK's limits: accounts per import call, identifiers per look-up.
const IMPORT_BATCH = 1000;
const LOOKUP_BATCH = 100;
const DOCUMENTS_IN_FLIGHT = 5000;

interface ExportFile {
  passwordHashing: PasswordHashing;
  accounts: ExportedAccount[];
  documentCount: number;
}

async function* linesOf(file: string): AsyncGenerator<ExportLine> {
  const lines = readline.createInterface({ input: createReadStream(file), crlfDelay: Infinity });
  let number = 0;
  for await (const text of lines) {
    number += 1;
    if (text.trim() === '') continue;
    let line: unknown;
    try {
      line = JSON.parse(text);
    } catch {
      line = undefined;
    }
    if (typeof line !== 'object' || line === null) {
      throw new Error(
        `${file} line ${number} is no record: the file was cut, or it is not one of npm run export:local`,
      );
    }
    yield line as ExportLine;
  }
}

/** Reads the header and the accounts, and checks that the file is whole, before anything is written. */
export async function readExport(file: string): Promise<ExportFile> {
  let header: Extract<ExportLine, { format: string }> | undefined;
  const accounts: ExportedAccount[] = [];
  let documentCount = 0;
  let end: { accounts: number; documents: number } | undefined;
  for await (const line of linesOf(file)) {
    if (!header) {
      if (!('format' in line) || line.format !== EXPORT_FORMAT) {
        throw new Error(`${file} is not a file of npm run export:local`);
      }
      if (line.version !== EXPORT_VERSION) {
        throw new Error(
          `${file} is of version ${line.version}; this import reads ${EXPORT_VERSION}`,
        );
      }
      header = line;
    } else if ('account' in line) accounts.push(line.account);
    else if ('document' in line) documentCount += 1;
    else if ('end' in line) end = line.end;
  }
  if (!header) throw new Error(`${file} is empty`);
  if (!end || end.accounts !== accounts.length || end.documents !== documentCount) {
    throw new Error(`${file} is incomplete (the export did not finish, or the file was cut)`);
  }
  return { passwordHashing: header.passwordHashing, accounts, documentCount };
}

async function* documentsOf(file: string): AsyncGenerator<ExportedDocument> {
  for await (const line of linesOf(file)) if ('document' in line) yield line.document;
}

function chunks<T>(items: T[], size: number): T[][] {
  const result: T[][] = [];
  for (let i = 0; i < items.length; i += size) result.push(items.slice(i, i + size));
  return result;
}

export interface AccountPlan {
  /** Accounts to import. */
  fresh: ExportedAccount[];
  /** Accounts the project already holds with the same uid and address: left as they are. */
  present: ExportedAccount[];
  /** Accounts whose uid or address the project holds for another account. */
  conflicts: string[];
}

/** Which accounts the project already has, by uid and by address. */
export async function planAccounts(auth: Auth, accounts: ExportedAccount[]): Promise<AccountPlan> {
  const byUid = new Map<string, string | undefined>();
  const byEmail = new Map<string, string>();
  for (const batch of chunks(accounts, LOOKUP_BATCH / 2)) {
    const found = await auth.getUsers(
      batch.flatMap((account) => [{ uid: account.uid }, { email: account.email }]),
    );
    for (const user of found.users) {
      byUid.set(user.uid, user.email?.toLowerCase());
      if (user.email) byEmail.set(user.email.toLowerCase(), user.uid);
    }
  }
  const plan: AccountPlan = { fresh: [], present: [], conflicts: [] };
  for (const account of accounts) {
    const emailOfUid = byUid.get(account.uid);
    const uidOfEmail = byEmail.get(account.email);
    if (byUid.has(account.uid) && emailOfUid === account.email) plan.present.push(account);
    else if (byUid.has(account.uid)) {
      plan.conflicts.push(
        `${account.email}: its uid ${account.uid} belongs to ${emailOfUid ?? 'an account without address'}`,
      );
    } else if (uidOfEmail !== undefined) {
      plan.conflicts.push(
        `${account.email}: the project already has this address, as uid ${uidOfEmail}`,
      );
    } else plan.fresh.push(account);
  }
  return plan;
}

function importRecord(account: ExportedAccount): UserImportRecord {
  return {
    uid: account.uid,
    email: account.email,
    emailVerified: account.emailVerified,
    ...(account.displayName !== null ? { displayName: account.displayName } : {}),
    metadata: { creationTime: new Date(account.createdAt).toUTCString() },
    passwordHash: Buffer.from(account.passwordHash, 'base64'),
    passwordSalt: Buffer.from(account.passwordSalt, 'base64'),
    ...(account.roles.length > 0
      ? { customClaims: Object.fromEntries(account.roles.map((role) => [role, true])) }
      : {}),
  };
}

export interface ImportSummary {
  accounts: { imported: number; present: number; failed: string[] };
  documents: { written: number; present: number; failed: string[]; skipped: number };
  roles: Record<string, number>;
}

const ALREADY_EXISTS = 6;

/**
 * Imports the file into the project behind `auth` and `firestore`. Refuses, writing nothing,
 * when an account's uid or address is taken by another account there.
 */
export async function importToHosted(
  file: string,
  { auth, firestore }: { auth: Auth; firestore: Firestore },
  log: (line: string) => void = () => {},
): Promise<ImportSummary> {
  const data = await readExport(file);
  const plan = await planAccounts(auth, data.accounts);
  if (plan.conflicts.length > 0) {
    throw new Error(
      `Nothing was imported: ${plan.conflicts.length} account(s) clash with the project's:\n  ${plan.conflicts.join('\n  ')}`,
    );
  }
  const summary: ImportSummary = {
    accounts: { imported: 0, present: plan.present.length, failed: [] },
    documents: { written: 0, present: 0, failed: [], skipped: 0 },
    roles: {},
  };
  const failedUids = new Set<string>();
  const { algorithm, memoryCost, blockSize, parallelization, derivedKeyLength } =
    data.passwordHashing;
  for (const batch of chunks(plan.fresh, IMPORT_BATCH)) {
    const result = await auth.importUsers(batch.map(importRecord), {
      hash: { algorithm, memoryCost, blockSize, parallelization, derivedKeyLength },
    });
    const failedHere = new Set(result.errors.map((failure) => failure.index));
    for (const failure of result.errors) {
      const account = batch[failure.index];
      failedUids.add(account.uid);
      summary.accounts.failed.push(`${account.email}: ${failure.error.message}`);
    }
    batch.forEach((account, index) => {
      if (failedHere.has(index)) return;
      summary.accounts.imported += 1;
      for (const role of account.roles) summary.roles[role] = (summary.roles[role] ?? 0) + 1;
    });
    log(`accounts: ${summary.accounts.imported} of ${plan.fresh.length} imported`);
  }

  // Create, never overwrite: what the project holds already (an earlier run) stays.
  const writer = firestore.bulkWriter();
  writer.onWriteError((error) => error.code !== ALREADY_EXISTS && error.failedAttempts < 5);
  let pending: Promise<void>[] = [];
  for await (const document of documentsOf(file)) {
    // Hold a bounded number of documents in memory, however many the file holds.
    if (pending.length >= DOCUMENTS_IN_FLIGHT) {
      await writer.flush();
      await Promise.all(pending);
      pending = [];
      log(`documents: ${summary.documents.written} of ${data.documentCount} written`);
    }
    const [collection, owner] = document.path.split('/');
    if (collection === 'users' && failedUids.has(owner)) {
      summary.documents.skipped += 1;
      continue;
    }
    pending.push(
      writer.create(firestore.doc(document.path), document.data).then(
        () => {
          summary.documents.written += 1;
        },
        (error: { code?: number; message: string }) => {
          if (error.code === ALREADY_EXISTS) summary.documents.present += 1;
          else summary.documents.failed.push(`${document.path}: ${error.message}`);
        },
      ),
    );
  }
  await writer.close();
  await Promise.all(pending);
  log(`documents: ${summary.documents.written} of ${data.documentCount} written`);
  return summary;
}

export function parseImportArguments(
  args: string[],
): { file: string; projectId: string } | undefined {
  const at = args.indexOf('--project');
  const projectId = at >= 0 ? args[at + 1] : undefined;
  const rest = at >= 0 ? args.filter((_, i) => i !== at && i !== at + 1) : args;
  if (!projectId || rest.length !== 1 || rest[0].startsWith('-')) return undefined;
  return { file: rest[0], projectId };
}

function report(summary: ImportSummary): boolean {
  const { accounts, documents } = summary;
  const roles = Object.entries(summary.roles).map(([role, count]) => `${count} ${role}`);
  console.log(
    `Accounts: ${accounts.imported} imported${roles.length ? ` (${roles.join(', ')})` : ''}, ` +
      `${accounts.present} already there, ${accounts.failed.length} failed.`,
  );
  console.log(
    `Documents: ${documents.written} written, ${documents.present} already there, ` +
      `${documents.failed.length} failed, ${documents.skipped} left with their failed account.`,
  );
  for (const line of [...accounts.failed, ...documents.failed]) console.error(`  failed: ${line}`);
  return accounts.failed.length === 0 && documents.failed.length === 0;
}

async function main(args: string[]): Promise<number> {
  const parsed = parseImportArguments(args);
  if (!parsed) {
    console.error(USAGE);
    return 2;
  }
  const file = path.resolve(process.env.INIT_CWD ?? process.cwd(), parsed.file);
  const app = getApps()[0] ?? initializeApp({ projectId: parsed.projectId });
  try {
    const summary = await importToHosted(
      file,
      { auth: getAuth(app), firestore: getFirestore(app) },
      (line) => console.log(line),
    );
    if (!report(summary)) {
      console.error(
        'Some records were not imported; run the import again once the cause is fixed.',
      );
      return 1;
    }
    console.log(
      process.env.FIREBASE_AUTH_EMULATOR_HOST
        ? 'Imported into the emulators, whose sign-in checks no imported password; a project does.'
        : "Households sign in with their passwords; a role holds from the account's next sign-in.",
    );
    return 0;
  } catch (error) {
    console.error(`Import failed: ${(error as Error).message}`);
    return 1;
  }
}

if (require.main === module) {
  void main(process.argv.slice(2)).then((code) => {
    process.exitCode = code;
  });
}
