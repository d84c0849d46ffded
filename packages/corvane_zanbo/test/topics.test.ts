/*
 * Checks the mapping between short topics and full cloud topics in both directions, against one
 * fixed prefix.
 */
import { describe, expect, it } from 'vitest';
import { toCloudTopic, toShortTopic } from '../src/topics';

const prefix = 'zanbo/A1-B2-C3-D4-E5-F6';

describe('topic mapping', () => {
  it('puts a short topic under the session prefix', () => {
    expect(toCloudTopic(prefix, '/G1')).toBe('zanbo/A1-B2-C3-D4-E5-F6/G1');
  });

  // The prefix must match in full from the start and be followed by exactly one non-empty level;
  // "F6X", "/G1/x" and a bare trailing slash all give undefined.
  it.each([
    ['zanbo/A1-B2-C3-D4-E5-F6/G1', '/G1'],
    ['zanbo/A1-B2-C3-D4-E5-F6/CFG', '/CFG'],
    ['zanbo/A1-B2-C3-D4-E5-F7/G1', undefined],
    ['zanbo/A1-B2-C3-D4-E5-F6X/G1', undefined],
    ['zanbo/A1-B2-C3-D4-E5-F6/G1/x', undefined],
    ['zanbo/A1-B2-C3-D4-E5-F6/', undefined],
    ['zanbo/A1-B2-C3-D4-E5-F6', undefined],
    ['other/zanbo/A1-B2-C3-D4-E5-F6/G1', undefined],
  ])('gives %s back as %s', (cloudTopic, short) => {
    expect(toShortTopic(prefix, cloudTopic)).toBe(short);
  });
});
