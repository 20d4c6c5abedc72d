// The verification function with its store unreachable: a Functions emulator of its own reaches
// the Firestore emulator through a proxy that can swallow everything the function sends (a
// store that takes the connection and never answers). A valid callback is then answered 503
// within 25 s, so that the network sends it again, and nothing of it is recorded; sent again
// once the store answers, it credits once.
import { startFunctionsEmulator } from '../../scripts/emulators.mjs';
import {
  describeWithFunctions,
  emulatorProject,
  firestoreEmulatorHost,
  ssvSignerUrl,
} from './emulator_env';
import { FaultProxy } from './fault_proxy';

// Two emulators' start-up and a 20 s deadline on a busy machine.
jest.setTimeout(180000);

/** What the network allows the function before it counts the callback as failed here. */
const ANSWER_WITHIN_MS = 25 * 1000;

const OWNER = { Authorization: 'Bearer owner', 'Content-Type': 'application/json' };
const runId = `down${Date.now().toString(36)}`;

function documentsUrl(path: string): string {
  return `http://${firestoreEmulatorHost()}/v1/projects/${emulatorProject()}/databases/(default)/documents/${path}`;
}

async function putDocument(path: string, fields: Record<string, unknown>): Promise<void> {
  const response = await fetch(documentsUrl(path), {
    method: 'PATCH',
    headers: OWNER,
    body: JSON.stringify({ fields }),
  });
  if (!response.ok) throw new Error(`writing ${path}: HTTP ${response.status}`);
}

async function field(path: string, name: string): Promise<unknown> {
  const response = await fetch(documentsUrl(path), { headers: OWNER });
  if (response.status === 404) return null;
  const body = (await response.json()) as { fields?: Record<string, Record<string, unknown>> };
  const value = body.fields?.[name];
  return value === undefined ? undefined : Object.values(value)[0];
}

async function signed(fields: Record<string, unknown>): Promise<string> {
  const response = await fetch(`${ssvSignerUrl()}/sign`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(fields),
  });
  if (!response.ok) throw new Error(`signing: HTTP ${response.status}`);
  return ((await response.json()) as { query: string }).query;
}

describeWithFunctions('the verification function with its store unreachable', () => {
  let proxy: FaultProxy;
  let functions: { ssvUrl: string; stop: () => Promise<void> } | undefined;

  beforeAll(async () => {
    const [host = '', port] = (firestoreEmulatorHost() ?? '').split(':');
    proxy = new FaultProxy(host, Number(port));
    const proxyPort = await proxy.start();
    functions = await startFunctionsEmulator({
      firestoreHost: `127.0.0.1:${proxyPort}`,
      keySetUrl: `${ssvSignerUrl()}/keys.json`,
    });
    await putDocument('config/rewards', { serverVerified: { booleanValue: true } });
  });
  afterAll(async () => {
    await functions?.stop();
    await proxy?.stop();
    // The client mode, as the other suites expect the store.
    await fetch(documentsUrl('config/rewards'), { method: 'DELETE', headers: OWNER });
  });

  /** Sends a callback as the network does, giving up after ANSWER_WITHIN_MS. */
  async function answer(query: string): Promise<{ status: number; outcome: string }> {
    const response = await fetch(`${functions!.ssvUrl}?${query}`, {
      signal: AbortSignal.timeout(ANSWER_WITHIN_MS),
    });
    return { status: response.status, outcome: await response.text() };
  }

  it('answers 503 within 25 s and records nothing; sent again once the store answers, it credits once', async () => {
    const userId = `${runId}-user`;
    await putDocument(`users/${userId}`, {
      userId: { stringValue: userId },
      userPoint: { integerValue: '10' },
    });
    // The function is up and has its keys and its connection to the store.
    expect(await answer(await signed({ userId, customData: 'before' }))).toEqual({
      status: 200,
      outcome: 'credited',
    });

    const transactionId = `${runId}-t-down`;
    const query = await signed({ userId, customData: 'down', transactionId });
    proxy.mode = 'drop-requests';
    proxy.cutAll();
    try {
      expect(await answer(query)).toEqual({ status: 503, outcome: 'store-timeout' });
    } finally {
      proxy.mode = 'pass';
      proxy.cutAll();
    }
    expect(await field(`ssvCallbacks/${transactionId}`, 'outcome')).toBeNull();
    expect(await field(`users/${userId}/rewards/${transactionId}`, 'points')).toBeNull();
    expect(await field(`users/${userId}`, 'userPoint')).toBe('12');

    // The network's next delivery of the same callback.
    expect(await answer(query)).toEqual({ status: 200, outcome: 'credited' });
    expect(await answer(query)).toEqual({ status: 200, outcome: 'duplicate' });
    expect(await field(`ssvCallbacks/${transactionId}`, 'outcome')).toBe('credited');
    expect(await field(`users/${userId}`, 'userPoint')).toBe('14');
  });
});
