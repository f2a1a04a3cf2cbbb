/*
 * Pins which backend addresses count as local: loopback and private IPv4 ranges do, while public
 * hosts, names merely starting with localhost and unparsable text don't.
 */
import { describe, expect, it } from 'vitest';
import { isLocalBackend } from './upi_direct_pay_service';

describe('isLocalBackend', () => {
  it.each([
    ['http://localhost:54321', true],
    ['http://127.0.0.1:54440', true],
    ['http://192.168.1.20:54321', true],
    ['http://10.0.0.5', true],
    ['http://172.20.1.1', true],
    ['http://172.32.1.1', false],
    ['https://abcd.example.co', false],
    ['https://localhost.example.com', false],
    ['not a url', false],
  ])('%s: %s', (url, local) => {
    expect(isLocalBackend(url)).toBe(local);
  });
});
