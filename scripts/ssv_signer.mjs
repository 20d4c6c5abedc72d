// The development signer of rewarded-ad callbacks: stands in for the ad network's server in the
// browser and in tests, where no real rewarded ad is ever verified. Each run makes its own
// P-256 key, in memory only, and serves:
//   GET  /keys.json   the public key, in the form of the ad network's published key set (the
//                     Functions emulator is started with this address as SSV_KEY_SET_URL);
//   POST /sign        {userId, customData, adUnit, transactionId?, timestamp?, rewardItem?}
//                     → {query}: a signed callback query string in the network's layout, for
//                     tests that send it themselves;
//   POST /key-server  {down}: while down, /keys.json answers 503 (a key server outage);
//   GET  /stats       {keyFetches, failedKeyFetches}: how often the key set was asked for;
//   POST /rewarded    the same fields: signs a callback and sends it to the function, as the
//                     ad network does when a rewarded ad has been watched; answers
//                     {status, transactionId} with the function's status.
// It binds 127.0.0.1 only. The private key never leaves this process.
import { generateKeyPairSync, randomBytes, randomInt, sign } from 'node:crypto';
import { createServer } from 'node:http';

/** An ad unit as the callback names it: the number after the slash of "ca-app-pub-…/…". */
export function callbackAdUnit(adUnit) {
  return String(adUnit).slice(String(adUnit).lastIndexOf('/') + 1);
}

/**
 * The callback's query string as the ad network sends it: the signed parameters in
 * alphabetical order, each value percent-encoded, then `signature` and `key_id`, in that order.
 * The signature (ECDSA P-256, SHA-256, DER, web-safe base64) covers the signed parameters
 * percent-decoded; `key_id` is not signed. `customData` null or absent leaves custom_data out.
 */
export function signedCallbackQuery(privateKey, keyId, fields) {
  const params = [
    ['ad_network', fields.adNetwork ?? '5450213213286189855'],
    ['ad_unit', callbackAdUnit(fields.adUnit ?? '5224354917')],
    ['custom_data', fields.customData],
    ['reward_amount', String(fields.rewardAmount ?? 1)],
    ['reward_item', fields.rewardItem ?? 'Reward points'],
    ['timestamp', String(fields.timestamp ?? Date.now())],
    ['transaction_id', fields.transactionId ?? randomBytes(16).toString('hex')],
    ['user_id', fields.userId],
  ].filter(([, value]) => value !== undefined && value !== null);
  const content = params.map(([name, value]) => `${name}=${value}`).join('&');
  const sent = params.map(([name, value]) => `${name}=${encodeURIComponent(value)}`).join('&');
  const signature = sign('sha256', Buffer.from(content, 'utf8'), {
    key: privateKey,
    dsaEncoding: 'der',
  });
  return `${sent}&signature=${signature.toString('base64url')}&key_id=${keyId}`;
}

function readJson(request) {
  return new Promise((resolve, reject) => {
    let body = '';
    request.setEncoding('utf8');
    request.on('data', (chunk) => {
      body += chunk;
      if (body.length > 10000) reject(new Error('body too large'));
    });
    request.on('end', () => {
      try {
        resolve(body === '' ? {} : JSON.parse(body));
      } catch (error) {
        reject(error);
      }
    });
    request.on('error', reject);
  });
}

/**
 * Starts the signer. Returns { url, keySetUrl, keyId, sign(fields), setCallbackUrl(url), stop }.
 * `callbackUrl` (the function's address) may be given later, once the emulator is up.
 */
export async function startSsvSigner({ port = 0, callbackUrl } = {}) {
  const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
  const keyId = randomInt(1_000_000_000, 2_000_000_000);
  const keySet = JSON.stringify({
    keys: [
      {
        keyId,
        pem: publicKey.export({ type: 'spki', format: 'pem' }),
        base64: publicKey.export({ type: 'spki', format: 'der' }).toString('base64'),
      },
    ],
  });
  let target = callbackUrl;
  let keyServerDown = false;
  let keyFetches = 0;
  let failedKeyFetches = 0;
  const signFields = (fields) => {
    if (typeof fields?.userId !== 'string' || fields.userId === '') {
      throw new Error('userId is needed');
    }
    return signedCallbackQuery(privateKey, keyId, fields);
  };

  const server = createServer(async (request, response) => {
    const send = (status, body) => {
      response.writeHead(status, {
        'Content-Type': 'application/json',
        // The web app calls it from its own origin on this machine.
        'Access-Control-Allow-Origin': '*',
        'Access-Control-Allow-Methods': 'GET, POST',
        'Access-Control-Allow-Headers': 'Content-Type',
      });
      response.end(JSON.stringify(body));
    };
    try {
      const path = new URL(request.url, 'http://127.0.0.1').pathname;
      if (request.method === 'OPTIONS') return send(204, {});
      if (request.method === 'GET' && path === '/keys.json') {
        keyFetches += 1;
        if (keyServerDown) {
          failedKeyFetches += 1;
          response.writeHead(503, { 'Content-Type': 'text/plain' });
          return response.end('key server down');
        }
        response.writeHead(200, { 'Content-Type': 'application/json' });
        return response.end(keySet);
      }
      if (request.method === 'POST' && path === '/key-server') {
        keyServerDown = (await readJson(request)).down === true;
        return send(200, { down: keyServerDown });
      }
      if (request.method === 'GET' && path === '/stats') {
        return send(200, { keyFetches, failedKeyFetches });
      }
      if (request.method === 'POST' && path === '/sign') {
        return send(200, { query: signFields(await readJson(request)) });
      }
      if (request.method === 'POST' && path === '/rewarded') {
        if (!target) return send(503, { error: 'no callback address yet' });
        const fields = await readJson(request);
        const transactionId = randomBytes(16).toString('hex');
        const query = signFields({ ...fields, transactionId, timestamp: Date.now() });
        const answer = await fetch(`${target}?${query}`);
        return send(200, { status: answer.status, transactionId });
      }
      return send(404, { error: 'not found' });
    } catch (error) {
      return send(400, { error: error instanceof Error ? error.message : String(error) });
    }
  });
  await new Promise((resolveListen, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', resolveListen);
  });
  const url = `http://127.0.0.1:${server.address().port}`;
  return {
    url,
    keySetUrl: `${url}/keys.json`,
    keyId,
    sign: signFields,
    setCallbackUrl: (next) => {
      target = next;
    },
    stop: () =>
      new Promise((resolveStop) => {
        server.closeAllConnections?.();
        server.close(() => resolveStop());
      }),
  };
}
