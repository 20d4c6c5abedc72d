// The access table against the embedded backend as the app builds it: real device accounts,
// each case performed as its caller through the device user store.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { settings } from '../../src/constant/settings';
import {
  accessCases,
  ageLimitCases,
  caseFor,
  castFor,
  refPath,
  type AccessCase,
  type Cast,
  type Party,
} from '../access_cases';
import { UserModel, type UserDocument } from '../../src/model/user_model';
import { applyChanges, PermissionDeniedError } from '../../src/service/access_policy';
import { ServerTime, UserDocumentMissingError } from '../../src/service/db_base';
import { initializeDeviceBackend } from '../../src/service/device_backend';
import type { DeviceAuthService } from '../../src/service/device_auth_service';
import { DeviceDbService } from '../../src/service/device_db_service';
import { readPayout } from '../../src/service/ledger_documents';
import { DeviceStore } from '../../src/service/device_store';

/**
 * A very low scrypt cost, about 16 KiB of memory per hash (128 * N * r), because nearly every case
 * below signs in again.
 */
const TEST_COST = { N: 16, r: 8, p: 1 };
const PASSWORD = 'gizli-parola-42';
/**
 * The order matters: the accounts are created in it and matched back to their parties by position.
 */
const PARTIES: readonly Party[] = ['owner', 'other', 'admin'];

// The names are the same for every cast; the accounts' ids are known once they exist.
const names = accessCases(castFor()).map((c, index) => [c.name, index] as const);

type Answer = 'allowed' | 'refused';

// A client that writes whatever document it likes, not only what UserModel produces.
function writtenAs(userId: string, document: UserDocument): UserModel {
  // Object.create skips the constructor, so nothing fills in or checks fields, while instanceof
  // UserModel still holds. The toMap set on the object itself hides the prototype's and hands over
  // the document exactly as the case wrote it.
  return Object.assign(Object.create(UserModel.prototype) as UserModel, {
    userId,
    toMap: () => document,
  });
}

function logLines(): string[] {
  return (console.log as jest.Mock).mock.calls.map((call) => String(call[0]));
}

describe('the access table against the device backend', () => {
  const store = new DeviceStore();
  let auth: DeviceAuthService;
  let db: DeviceDbService;
  let cast: Cast;
  let tried = 0;
  let passed = 0;

  beforeAll(async () => {
    // Cleared before the backend starts, so that no account or session left in storage takes part
    // in the cases.
    await AsyncStorage.clear();
    const services = (
      await initializeDeviceBackend({
        store,
        hashCost: TEST_COST,
        demoAdmin: { email: '', password: '' },
      })
    )();
    auth = services.authService as DeviceAuthService;
    db = services.dbService as DeviceDbService;
    // Only the addresses of this first cast are used. The ids come from the accounts created next.
    const people = castFor();
    const accounts = await Promise.all(
      PARTIES.map((party) => auth.createEmailPassword(people[party].email, PASSWORD)),
    );
    // Promise.all keeps the order of its input, so accounts[i] belongs to PARTIES[i] even when the
    // sign-ups finish in another order.
    cast = Object.fromEntries(
      PARTIES.map((party, i) => [party, { uid: accounts[i]!.userId, email: people[party].email }]),
    ) as Cast;
  });

  afterAll(() => {
    // console.log is silenced in unit tests.
    console.info(`access cases against the device backend: ${tried} tried, ${passed} passed`);
  });

  // Every document of the namespace (records and ledgers), by store key; the indexes the
  // store keeps of them are not documents.
  async function storedDocuments(): Promise<Record<string, UserDocument>> {
    // The ids come back without the namespace prefix, which is why the filter tests bare names and
    // the map puts the prefix back. Accounts and the session are left out because the cleanup
    // before each case removes every key returned here, and the sign-ins need those accounts.
    const all = await store.getAllUnder<UserDocument>(`${store.namespace}/`);
    return Object.fromEntries(
      all
        .filter(
          ({ id }) => !id.startsWith('accounts/') && id !== 'session' && !id.startsWith('index/'),
        )
        .map(({ id, value }) => [`${store.namespace}/${id}`, value]),
    );
  }

  // The documents the case starts from, by store key.
  function seeded(c: AccessCase, people: Cast): Record<string, UserDocument> {
    const documents: Record<string, UserDocument> = {};
    for (const party of PARTIES) {
      // A null means that the party has no record in this case; no key is made for it, so the
      // comparison afterwards also notices a record that appears from nowhere.
      const stored = c.stored[party];
      if (stored !== null) documents[store.userKey(people[party].uid)] = stored;
    }
    for (const { doc, data } of c.ledger) documents[store.documentKey(refPath(doc, people))] = data;
    return documents;
  }

  // What the store should hold afterwards, when the case is allowed; a time the store stamps
  // is any number.
  function expectedAfter(c: AccessCase, people: Cast): Record<string, unknown> {
    // Starts from the seeded documents and replays the operation on them. Reads, lists and deletes
    // match none of the branches below, so for them the store must end as it began.
    const documents: Record<string, unknown> = seeded(c, people);
    const op = c.operation;
    if (op.kind === 'save') documents[store.userKey(people[op.target].uid)] = op.document;
    if (op.kind === 'update') {
      // The 0 passed as the time never reaches the comparison: each field whose change is a
      // ServerTime is replaced by a matcher for any number in the loop that follows.
      const after: Record<string, unknown> = applyChanges(c.stored[op.target], op.changes, 0);
      for (const [field, value] of Object.entries(op.changes)) {
        if (value instanceof ServerTime) after[field] = expect.any(Number);
      }
      documents[store.userKey(people[op.target].uid)] = after;
    }
    if (op.kind === 'commit') {
      // The writes are replayed in order on one map, so a later write to the same path builds on
      // the result of an earlier one.
      for (const write of op.writes) {
        const key = store.documentKey(refPath(write.doc, people));
        if (write.op === 'delete') {
          delete documents[key];
          continue;
        }
        // A set starts from nothing and so drops the fields the document had; the other writes are
        // applied on top of the document as it stands.
        const before = write.op === 'set' ? null : (documents[key] as UserDocument);
        const after: Record<string, unknown> = applyChanges(before, write.data, 0);
        for (const [field, value] of Object.entries(write.data)) {
          if (value instanceof ServerTime) after[field] = expect.any(Number);
        }
        documents[key] = after;
      }
    }
    return documents;
  }

  // Runs the case's request and tells how the backend answered; a refusal must look like the
  // Firebase pair's: permission-denied for reads and whole writes, false and a log line for
  // a partial update. Any other failure fails the case.
  async function perform(c: AccessCase, people: Cast): Promise<Answer> {
    // Rethrows whatever is not a permission refusal. The expectations inside the try blocks below
    // throw too, and without this a wrong result would be counted as 'refused'.
    const denied = (error: unknown): Answer => {
      if (error instanceof PermissionDeniedError && error.code === 'permission-denied') {
        return 'refused';
      }
      throw error;
    };
    const op = c.operation;
    switch (op.kind) {
      case 'list':
        try {
          const { users } = await db.readAllUsers();
          // The expected ids are cut out of the seeded record keys. Both lists are sorted, so this
          // checks who is listed and not in which order.
          const seededUsers = Object.keys(seeded(c, people))
            .filter((key) => key.startsWith(store.userPrefix()))
            .map((key) => key.slice(store.userPrefix().length));
          expect(users.map((user) => user.userId).sort()).toEqual(seededUsers.sort());
          return 'allowed';
        } catch (error) {
          return denied(error);
        }
      case 'read': {
        const target = c.stored[op.target];
        try {
          const user = await db.readUser(people[op.target].uid);
          expect(user).toEqual(UserModel.fromMap(target!));
          return 'allowed';
        } catch (error) {
          // Allowed, and there is nothing to read: what Firebase's empty snapshot gives too.
          if (error instanceof UserDocumentMissingError && target === null) return 'allowed';
          return denied(error);
        }
      }
      case 'save': {
        const uid = people[op.target].uid;
        try {
          // The record is saved under the target's uid whatever the document itself claims, so a
          // case can send a document that names somebody else.
          expect(await db.saveUser(writtenAs(uid, op.document))).toBe(true);
          return 'allowed';
        } catch (error) {
          return denied(error);
        }
      }
      case 'update': {
        // updateUser answers false instead of throwing, and false alone does not tell why. The log
        // line must name PermissionDeniedError before the answer counts as a refusal.
        if (await db.updateUser(people[op.target].uid, op.changes)) return 'allowed';
        expect(logLines()).toContainEqual(
          expect.stringMatching(/^Kullanıcı güncellenemedi: PermissionDeniedError/),
        );
        return 'refused';
      }
      case 'delete':
        // The device store has no way to delete a record at all.
        return 'deleteUser' in db ? 'allowed' : 'refused';
      case 'commit':
        try {
          // A delete is passed without a data field, while the other writes carry theirs.
          await db.commit(
            op.writes.map((write) =>
              write.op === 'delete'
                ? { op: write.op, path: refPath(write.doc, people) }
                : { op: write.op, path: refPath(write.doc, people), data: write.data },
            ),
          );
          return 'allowed';
        } catch (error) {
          return denied(error);
        }
      case 'readDocument': {
        const path = refPath(op.doc, people);
        try {
          const found = await db.readDocument(path);
          // A document that was not seeded must read as null, not undefined, since toEqual tells
          // the two apart here.
          expect(found).toEqual(seeded(c, people)[store.documentKey(path)] ?? null);
          return 'allowed';
        } catch (error) {
          return denied(error);
        }
      }
      case 'sumLedger':
        try {
          // The sums themselves are not compared; the case asks whether this caller may read the
          // facts, and that they come back steady.
          const facts = await db.readLedgerFacts(people[op.of].uid, Date.now());
          expect(facts.steady).toBe(true);
          return 'allowed';
        } catch (error) {
          return denied(error);
        }
      case 'findDestination':
        try {
          // The result is ignored: the question is whether the owner's lookup is let through.
          await db.readSharedDestination(people.owner.uid, 'userIban', op.iban, 20);
          return 'allowed';
        } catch (error) {
          return denied(error);
        }
      case 'listPayouts':
        try {
          // A null ofUser asks for the open payouts of everybody, so the expectation keeps those
          // in state 'requested'; otherwise it keeps one user's payouts in any state. The arrays
          // are compared in order, so the answer must follow the order of the case's ledger.
          const payouts =
            op.ofUser === null
              ? await db.readOpenPayouts()
              : await db.readPayouts(people[op.ofUser].uid);
          const expected = c.ledger
            .filter(({ doc }) => 'payouts' in doc)
            .map(({ doc, data }) => readPayout(refPath(doc, people).split('/')[1]!, data))
            .filter((payout) =>
              op.ofUser === null
                ? payout.state === 'requested'
                : payout.userId === people[op.ofUser].uid,
            );
          expect(payouts).toEqual(expected);
          return 'allowed';
        } catch (error) {
          return denied(error);
        }
    }
  }

  it.each(names)('%s', async (_name, index) => {
    tried += 1;
    // The names were made from a cast without real ids. The case is built again from the real cast
    // and found by its index, which relies on accessCases giving the same order for every cast.
    let c = accessCases(cast)[index]!;
    let people = cast;
    if (c.ownerEmail !== undefined) {
      // The owner is an account of its own with the case's address, if one can be made here.
      const account = await auth.createEmailPassword(c.ownerEmail, PASSWORD);
      // An address the backend will not take leaves nobody to make the request. That counts as a
      // pass only if the case expected a refusal.
      if (account === null) {
        expect(c.expected).toBe('refused');
        passed += 1;
        return;
      }
      // Only the owner changes. The case is then built again, so that its documents and paths
      // carry the new account's id.
      people = { ...cast, owner: { uid: account.userId, email: c.ownerEmail } };
      c = caseFor(people, index);
    }
    // The previous case's documents must be gone before seeding, or they would show up in the
    // final comparison.
    await Promise.all(Object.keys(await storedDocuments()).map((key) => store.remove(key)));
    // Seeded through the store itself, past the access checks, since a case may start from
    // documents its caller could not write.
    for (const [key, document] of Object.entries(seeded(c, people))) {
      await store.setJson(key, document);
    }
    // The session outlives a case, so the caller is set anew each time. An anonymous case has to
    // sign out whoever the last case left signed in.
    if (c.who === 'anonymous') await auth.signOut();
    else expect(await auth.signInEmailPassword(people[c.who].email, PASSWORD)).not.toBeNull();

    expect(await perform(c, people)).toBe(c.expected);
    // A refused request must leave the store exactly as seeded; this catches a commit that wrote
    // some of its documents before being refused.
    expect(await storedDocuments()).toEqual(
      c.expected === 'allowed' ? expectedAfter(c, people) : seeded(c, people),
    );
    // Reached only when nothing above threw, so the difference between the two counters is the
    // number of failed cases.
    passed += 1;
  });

  // The operator's age limits: on the device the store keeps the app's own settings.
  describe("the operator's age limits", () => {
    // The settings are one object shared by the whole module, so a limit left behind would apply
    // to the next case as well.
    afterEach(() => {
      settings.minRegistrationAge = null;
      settings.minPayoutAge = null;
    });

    it.each(ageLimitCases(castFor()).map((c, index) => [c.name, index] as const))(
      '%s',
      async (_name, index) => {
        const c = ageLimitCases(cast)[index]!;
        // A case without ages, or with only one of them, runs with null for the rest instead of
        // keeping a value from before.
        settings.minRegistrationAge = c.ages?.minRegistrationAge ?? null;
        settings.minPayoutAge = c.ages?.minPayoutAge ?? null;
        await Promise.all(Object.keys(await storedDocuments()).map((key) => store.remove(key)));
        for (const [key, document] of Object.entries(seeded(c, cast))) {
          await store.setJson(key, document);
        }
        // The requests of these cases are made as the owner, whatever the case says in its who
        // field.
        expect(await auth.signInEmailPassword(cast.owner.email, PASSWORD)).not.toBeNull();
        expect(await perform(c, cast)).toBe(c.expected);
        expect(await storedDocuments()).toEqual(
          c.expected === 'allowed' ? expectedAfter(c, cast) : seeded(c, cast),
        );
      },
    );
  });
});
