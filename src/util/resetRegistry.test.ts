/*
 * Drives the module's shared reset list with three recording resets, the middle one asynchronous
 * and failing.
 */
import { describe, expect, it } from 'vitest';
import { registerReset, resetAll } from './resetRegistry';

describe('resetAll', () => {
  it('runs the latest registered first, awaits each, and goes on past a failing one before rethrowing it', async () => {
    const ran: string[] = [];
    // The three stay registered after this case, so the middle one throws only once and does not
    // fail later resetAll calls.
    let failOnce = true;
    registerReset(() => {
      ran.push('lower');
    });
    registerReset(async () => {
      await Promise.resolve();
      ran.push('middle');
      if (failOnce) {
        failOnce = false;
        throw new Error('middle failed');
      }
    });
    registerReset(() => {
      ran.push('higher');
    });
    await expect(resetAll()).rejects.toThrow('middle failed');
    expect(ran).toEqual(['higher', 'middle', 'lower']);
  });
});
