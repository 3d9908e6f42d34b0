/*
 * Draws the real container with the real navigation and a mock in place of each screen, and
 * watches switches from two sides: the text on the page shows the route and its parameters, and
 * two lists record in order which screens were mounted and unmounted. The first test switches
 * while a container is attached. The second asks for a route while none is attached, where the
 * request is held until the next container mounts and takes it.
 */
import { act, render, screen } from '@testing-library/react-native';

import { goTo, pendingRoute } from './navigation';
import { Routes } from './Routes';

// Every screen is a stand-in that shows its route, its parameters and how often it was made.
const mockMade: string[] = [];
const mockUnmade: string[] = [];
/**
 * The jest.mock calls below are hoisted above the imports, and their factories run while Routes is
 * being imported. So this has to be a function declaration with a name that begins with `mock`,
 * and it fetches React itself. The two lists are touched only in effects, by which time they
 * exist.
 */
function mockScreen(name: string) {
  const { useEffect } = jest.requireActual('react');
  const { Text } = jest.requireActual('react-native');
  const { useRouteParams } = jest.requireActual('./routeParams');
  return function Stand() {
    const params = useRouteParams();
    useEffect(() => {
      mockMade.push(name);
      return () => void mockUnmade.push(name);
    }, []);
    return <Text>{`${name} ${JSON.stringify(params ?? null)}`}</Text>;
  };
}
jest.mock('./Splash', () => mockScreen('Splash'));
jest.mock('../card/Home', () => mockScreen('Home'));
jest.mock('../signin/Content', () => mockScreen('Content'));
jest.mock('../signin/Savescreen', () => mockScreen('Savescreen'));
jest.mock('../signin/Passwordscreen', () => mockScreen('Passwordscreen'));
jest.mock('../signin/Login', () => mockScreen('Login'));
jest.mock('../signin/ForgotPasswordscreen', () => mockScreen('ForgotPasswordscreen'));
jest.mock('../signin/Forgotpasswordmobilescreen', () => mockScreen('Forgotpasswordmobilescreen'));
jest.mock('../signin/Passwordcontentscreen', () => mockScreen('Passwordcontentscreen'));

beforeEach(() => {
  // Emptied in place, because the mocked screens push to these same constant arrays.
  mockMade.length = 0;
  mockUnmade.length = 0;
});

describe('the screen container', () => {
  test('one screen at a time: a switch drops the shown one, the target gets its parameters', () => {
    const view = render(<Routes />);
    expect(screen.getByText('Splash null')).toBeTruthy();
    act(() => goTo('Savescreen', { userId: 10009 }));
    expect(screen.getByText('Savescreen {"userId":10009}')).toBeTruthy();
    expect(screen.queryByText(/^Splash/)).toBeNull();
    act(() => goTo('Content'));
    expect(screen.getByText('Content null')).toBeTruthy();
    expect(mockUnmade).toEqual(['Splash', 'Savescreen']);
    // Going to the shown route makes it anew, with nothing kept from before.
    act(() => goTo('Content'));
    expect(mockMade).toEqual(['Splash', 'Savescreen', 'Content', 'Content']);
    // Two Contents were mounted but one unmounted: the second is still on the page.
    expect(mockUnmade).toEqual(['Splash', 'Savescreen', 'Content']);
    view.unmount();
  });

  test('a route asked for before the container is drawn is where it starts, and so after it', () => {
    const onReady = jest.fn();
    goTo('Home');
    expect(pendingRoute()).toEqual({ route: 'Home', params: undefined });
    const view = render(<Routes onReady={onReady} />);
    expect(screen.getByText('Home null')).toBeTruthy();
    // Home is the only screen mounted, so the splash is not drawn first and then replaced.
    expect(mockMade).toEqual(['Home']);
    expect(onReady).toHaveBeenCalledTimes(1);
    expect(pendingRoute()).toBeNull();
    view.unmount();
    // With the container gone, a switch waits for the next one instead of reaching the old one.
    goTo('Login');
    expect(pendingRoute()).toEqual({ route: 'Login', params: undefined });
    render(<Routes />);
    expect(screen.getByText('Login null')).toBeTruthy();
  });
});
