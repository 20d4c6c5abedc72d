// firestore.rules states the economy's numbers for Cloud Firestore; the app and the device
// policy take them from src/model/economy.ts. This test fails when the two disagree.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { MAX_DATE_MS } from '../../src/model/user_model';
import {
  PAYOUT_THRESHOLD,
  REWARD_POINTS,
  REWARDS_PER_WINDOW,
  WINDOW_SECONDS,
} from '../../src/model/economy';

const rules = readFileSync(join(__dirname, '../../firestore.rules'), 'utf8')
  // Comments may quote numbers freely.
  .replace(/\/\/.*$/gm, '');

function numbersAfter(pattern: RegExp): number[] {
  return [...rules.matchAll(pattern)].map((match) => Number(match[1]));
}

describe('firestore.rules and the economy module', () => {
  it.each([
    ['the payout threshold', /storedPoints\(\)\s*>=\s*(\d+)/g, PAYOUT_THRESHOLD],
    ['the reward points', /storedPoints\(\)\s*\+\s*(\d+)/g, REWARD_POINTS],
    ["the rewards of the store's window", /nextCount\s*<=\s*(\d+)/g, REWARDS_PER_WINDOW],
    ["the store window's length", /duration\.value\((\d+),\s*'s'\)/g, WINDOW_SECONDS],
    ['the latest storable date', /<=\s*(\d{10,})/g, MAX_DATE_MS],
    ['the earliest storable date', />=\s*-(\d{10,})/g, MAX_DATE_MS],
  ])('agree on %s', (_what, pattern, expected) => {
    const found = numbersAfter(pattern);
    expect(found.length).toBeGreaterThan(0);
    expect(new Set(found)).toEqual(new Set([expected]));
  });
});
