import { anonymizeErrorMessage } from '../src/analytics/crashPrivacy';
import { defineBench } from './harness';

// Crash messages are scrubbed on the way out; a huge message must not stall the page.
const typical =
  'ApiFailure: Cannot open "/data/user/0/app.kellowin/files/kellowin/profile.json" after ' +
  'POST https://api.kellowin.example/kellowin/api/progress/merge?install=3f2504e0-4f89-11d3-9a0c-0305e82c3301 ' +
  'for ivan.petrov@mail.ru with token eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxMjMifQ.c2lnbmF0dXJl, code 123456';
const bigJson = JSON.stringify(
  Array.from({ length: 200 }, (_, i) => ({ id: `c${i}-l${i}`, word: 'слово', score: i * 1000 })),
);
const dashed = 'a-'.repeat(2500);
const dotted = 'a.'.repeat(2500);
const word = 'a'.repeat(5000);
const manyAt = 'a.a@'.repeat(1250);
const manySchemes = 'a.b://'.repeat(800);

export const cases = [
  defineBench({
    name: 'anonymize a typical crash message',
    budgetMs: 0.05,
    batch: 200,
    run: () => anonymizeErrorMessage(typical),
  }),
  defineBench({
    name: 'anonymize a 9 kB JSON body',
    budgetMs: 2,
    batch: 10,
    run: () => anonymizeErrorMessage(bigJson),
  }),
  defineBench({
    name: 'anonymize 5000 chars of "a-a-…"',
    budgetMs: 2,
    run: () => anonymizeErrorMessage(dashed),
  }),
  defineBench({
    name: 'anonymize 5000 chars of "a.a.…"',
    budgetMs: 2,
    run: () => anonymizeErrorMessage(dotted),
  }),
  defineBench({
    name: 'anonymize 5000 chars of "aaaa…"',
    budgetMs: 2,
    run: () => anonymizeErrorMessage(word),
  }),
  defineBench({
    name: 'anonymize 5000 chars of "a.a@…"',
    budgetMs: 2,
    run: () => anonymizeErrorMessage(manyAt),
  }),
  defineBench({
    name: 'anonymize 4800 chars of "a.b://…"',
    budgetMs: 2,
    run: () => anonymizeErrorMessage(manySchemes),
  }),
];
