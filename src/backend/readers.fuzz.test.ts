/*
 * Feeds generated JSON and generated HTTP answers to the code that reads backend data, and demands
 * that a run ends in a well-formed value or in an `ApiFailure`. The first two properties call the
 * body readers directly and sort the result through one shared helper, which rethrows foreign
 * errors so that they fail the property. The third goes through the API client, with a fake
 * backend built afresh for each run, so no state passes from one generated case to the next.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ApiFailure, AppApiClient } from './apiClient';
import { AuthSession, EmailAccountDiscovery } from './auth/authClient';
import { FakeBackend, testBase, testMetadata } from './testing/fakeBackend';

/** Runs `read` and tells whether it ended as a value or as an `ApiFailure`; anything else escapes. */
async function outcome(read: () => unknown): Promise<'value' | 'failure'> {
  // The await sits inside the try, so a reader that throws at once and one that returns a rejected
  // promise are sorted alike.
  try {
    await read();
    return 'value';
  } catch (e) {
    if (e instanceof ApiFailure) return 'failure';
    throw e;
  }
}

/**
 * Each member is either of a likely type or arbitrary JSON, and `requiredKeys: []` lets it be
 * missing, so half-right bodies come up as well as plain nonsense.
 */
const sessionish = fc.record(
  {
    accessToken: fc.oneof(fc.string(), fc.jsonValue()),
    refreshToken: fc.oneof(fc.string(), fc.jsonValue()),
    user: fc.oneof(fc.dictionary(fc.string(), fc.jsonValue()), fc.jsonValue()),
  },
  { requiredKeys: [] },
);

/**
 * Drawing providers from just two names makes repeats such as `['vk', 'vk']` likely, which the
 * check for duplicates below depends on.
 */
const discoveryish = fc.record(
  {
    exists: fc.oneof(fc.boolean(), fc.jsonValue()),
    passwordEnabled: fc.oneof(fc.boolean(), fc.jsonValue()),
    providers: fc.oneof(fc.array(fc.oneof(fc.constantFrom('vk', 'yandex'), fc.jsonValue())), fc.jsonValue()),
  },
  { requiredKeys: [] },
);

describe('readers of what the backend sends', () => {
  it('a session body is read or refused with an ApiFailure, nothing else', async () => {
    await fc.assert(
      fc.asyncProperty(fc.oneof(sessionish, fc.jsonValue()), async (json) => {
        const result = await outcome(() => AuthSession.fromJson(json));
        if (result === 'value') {
          // `outcome` hands back only a label, so the body is read a second time to look at the
          // value.
          const s = AuthSession.fromJson(json);
          expect(typeof s.accessToken).toBe('string');
          expect(typeof s.refreshToken).toBe('string');
        }
      }),
    );
  });

  it('a discovery body is read or refused with an ApiFailure; what is read holds together', async () => {
    await fc.assert(
      fc.asyncProperty(fc.oneof(discoveryish, fc.jsonValue()), async (json) => {
        // A refusal is an accepted end; only bodies that were read go on to the consistency
        // checks.
        if ((await outcome(() => EmailAccountDiscovery.fromJson(json))) === 'failure') return;
        const d = EmailAccountDiscovery.fromJson(json);
        // A repeated name would make the set smaller than the list: `['vk', 'vk']` gives 1 against
        // 2.
        expect(new Set(d.providers).size).toBe(d.providers.length);
        // An account that does not exist may claim neither a password nor a provider, whatever the
        // body said.
        if (!d.exists) expect([d.passwordEnabled, d.providers.length]).toEqual([false, 0]);
      }),
    );
  });

  it('any answer of any status becomes an object or an ApiFailure', async () => {
    const answers = fc.record({
      status: fc.oneof(
        fc.constantFrom(200, 201, 204, 400, 401, 404, 409, 429),
        fc.integer({ min: 200, max: 499 }),
      ),
      contentType: fc.constantFrom(
        'application/json',
        'text/plain',
        'text/html',
        'application/problem+json',
        '',
      ),
      body: fc.oneof(
        fc.jsonValue().map((v) => JSON.stringify(v)),
        fc.string(),
        fc.constant(''),
      ),
    });
    await fc.assert(
      fc.asyncProperty(answers, async ({ status, contentType, body }) => {
        const backend = new FakeBackend();
        // The `Response` constructor throws for a 204 with any body, even an empty string, so it
        // gets null.
        const noBody = status === 204;
        backend.all = () =>
          new Response(noBody ? null : body, {
            status,
            headers: contentType ? { 'content-type': contentType } : {},
          });
        const client = new AppApiClient(testBase, testMetadata, {
          fetch: backend.fetch,
          maximumGetRetries: 0,
        });
        try {
          const map = await client.getJson('/x');
          expect(typeof map === 'object' && map !== null && !Array.isArray(map)).toBe(true);
          // A redirect status with a perfectly good JSON object must still end as a failure, not
          // as a map.
          expect(status < 300).toBe(true);
        } catch (e) {
          // A failed `expect` in the try block lands here too; it is no `ApiFailure`, so it still
          // fails the run.
          expect(e).toBeInstanceOf(ApiFailure);
          expect(typeof (e as ApiFailure).message).toBe('string');
          expect((e as ApiFailure).message.length).toBeGreaterThan(0);
        }
      }),
    );
  });
});
