/*
 * Checks the phone's host lookup in its two modes: with a resolver passed in, and with null, where
 * the network state decides instead. The resolver is a plain object handed to createHostLookup,
 * while expo-network is mocked as a module, so a test can tell which of the two was asked. The
 * mock is shared by all tests and reset before each one.
 */
import * as Network from 'expo-network';

import { createHostLookup } from './adapter.native';

// Jest hoists this call above the imports, so the adapter gets the mock as well.
jest.mock('expo-network', () => ({ getNetworkStateAsync: jest.fn() }));

const networkState = jest.mocked(Network.getNetworkStateAsync);

const resolver = (answer: () => Promise<string[]>) => ({ lookup: jest.fn(answer) });

// A reset also drops the resolved value, so a test that reaches the network state must set its
// own.
beforeEach(() => networkState.mockReset());

describe('with the native resolver', () => {
  test('returns the addresses of every family and never asks for reachability', async () => {
    const native = resolver(async () => ['2001:db8::1', '192.0.2.1']);
    await expect(createHostLookup(native).lookup('example.org')).resolves.toEqual([
      '2001:db8::1',
      '192.0.2.1',
    ]);
    expect(native.lookup).toHaveBeenCalledWith('example.org');
    expect(networkState).not.toHaveBeenCalled();
  });

  // The network state is set to fully online on purpose: a fallback would then resolve, so the
  // rejection shows that the resolver's answer was final. An answer of one empty address is
  // filtered down to an empty list and fails like no answer.
  test.each([
    ['no addresses', async () => []],
    ['only empty addresses', async () => ['']],
    ['a resolver failure', () => Promise.reject(new Error("Failed host lookup: 'nowhere'"))],
  ])('%s is a failed lookup, not a fallback to reachability', async (_case, answer) => {
    networkState.mockResolvedValue({ isConnected: true, isInternetReachable: true });
    await expect(createHostLookup(resolver(answer)).lookup('nowhere')).rejects.toThrow();
    expect(networkState).not.toHaveBeenCalled();
  });
});

describe('without the native resolver (Expo Go)', () => {
  test('the default is the fallback, since no native module is built in under test', async () => {
    networkState.mockResolvedValue({ isConnected: true, isInternetReachable: true });
    // Leaving the argument out runs the default, loadHostLookupModule(); the null passed in the
    // tests below skips it.
    await expect(createHostLookup().lookup('example.org')).resolves.toEqual(['example.org']);
    expect(networkState).toHaveBeenCalledTimes(1);
  });

  test.each([
    [{ isConnected: true, isInternetReachable: true }, true],
    // Reachability is unknown right after start-up; a connected network counts.
    [{ isConnected: true, isInternetReachable: undefined }, true],
    [{ isConnected: true, isInternetReachable: false }, false],
    [{ isConnected: false, isInternetReachable: false }, false],
  ])('network %o resolves: %s', async (state, online) => {
    networkState.mockResolvedValue(state);
    const lookup = createHostLookup(null).lookup('example.org');
    await (online
      ? expect(lookup).resolves.toEqual(['example.org'])
      : expect(lookup).rejects.toThrow());
  });
});

// The resolver would answer with the loopback address, so without the blank check the first
// expectation would resolve instead of failing.
test.each(['', '  '])('a blank host name %j fails without asking anyone', async (host) => {
  const native = resolver(async () => ['127.0.0.1']);
  await expect(createHostLookup(native).lookup(host)).rejects.toThrow();
  await expect(createHostLookup(null).lookup(host)).rejects.toThrow();
  expect(native.lookup).not.toHaveBeenCalled();
  expect(networkState).not.toHaveBeenCalled();
});
