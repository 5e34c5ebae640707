/*
 * Checks how client addresses become rate-limit keys: IPv4 stays whole, while IPv6 keeps only its
 * first four groups.
 */
import { describe, expect, it } from 'vitest';
import { addressKey } from './address.ts';

describe('addressKey', () => {
  // In `2001::b:c:d:e:f:1` seven groups are written, so "::" stands for a single zero and `b`
  // comes third.
  it.each([
    ['an IPv4 address as it is', '192.0.2.7', '192.0.2.7'],
    ['an IPv4 address mapped into IPv6 as IPv4', '::ffff:192.0.2.7', '192.0.2.7'],
    ['an IPv6 address by its network of 64 bits', '2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['a shortened IPv6 address likewise', '2001:DB8:1:2::9', '2001:db8:1:2::/64'],
    ['a short network part in full', '2001:db8::1', '2001:db8:0:0::/64'],
    ['groups after "::" in their places', '2001::b:c:d:e:f:1', '2001:0:b:c::/64'],
    ['the loopback', '::1', '0:0:0:0::/64'],
    ['anything else as it is', 'not an address', 'not an address'],
  ])('keys %s', (_case, address, key) => {
    expect(addressKey(address)).toBe(key);
  });
});
