/*
 * Checks that addresses survive the round trip: each is read into a route, given the stack it
 * stands on, and written back as the same text.
 */
import { addressOfState, routeOfAddress, stackFor } from './addresses';

describe('an address opened and written back', () => {
  test.each([
    '/tutorial',
    '/login',
    '/signup',
    '/forgot-password',
    '/setup',
    '/post/4',
    '/post/4/edit',
    '/profile/12',
    '/events/12',
    '/events/12/edit',
    '/settings',
    '/settings/profile',
    '/settings/posts/0',
    '/settings/posts/2',
    '/settings/events',
    '/terms',
    '/settings/password',
    '/settings/my-data',
    '/settings/delete-account',
    '/settings/moderation',
    '/board',
    '/channels',
    '/channels/new',
    '/channels/7',
    '/search',
    '/search?q=lost%20cat',
    '/search/channels?q=chess',
    '/search/events',
    '/events',
    '/events/new',
    '/notifications',
    '/no/such/screen?x=1',
  ])('%s is the same address', (path) => {
    // The unknown address passes too: it becomes a NotFound route that keeps the full text, query
    // included.
    const route = routeOfAddress(path);
    expect(route).not.toBeNull();
    // The screens underneath may differ between guest and member, but the address is written from
    // the top one.
    for (const audience of ['guest', 'member'] as const) expect(addressOfState(stackFor(route!, audience))).toBe(path);
  });

  test('ids the program made are written as they are; an id from an address comes back as its text', () => {
    const state = { index: 1, routes: [{ name: 'TabNav' }, { name: 'Profile', params: { id: 12 } }] };
    // Index 1 puts Profile in front, so the TabNav route below leaves no trace in the address.
    expect(addressOfState(state)).toBe('/profile/12');
    expect(routeOfAddress(addressOfState(state))).toEqual({ name: 'Profile', params: { id: '12' } });
  });
});
