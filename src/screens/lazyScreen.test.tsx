import { act, fireEvent, render, screen } from '@testing-library/react';
import { Component, type ReactNode } from 'react';
import { Text } from 'react-native';
import { CHUNK_FAILED_TEXT, CHUNK_FAILED_TITLE, CHUNK_LOADING_TEXT, lazyScreen } from './lazyScreen';

function Greeting({ who }: { who: string }) {
  return <Text>Hello {who}</Text>;
}

type GreetingModule = { Greeting: typeof Greeting };

/** A load the test settles by hand, counting how often it was asked for. */
function controlledLoad() {
  const attempts: { resolve: (module: GreetingModule) => void; reject: (error: Error) => void }[] = [];
  const load = () =>
    new Promise<GreetingModule>((resolve, reject) => {
      attempts.push({ resolve, reject });
    });
  return { load, attempts };
}

class Outer extends Component<{ children: ReactNode }, { message: string | null }> {
  override state = { message: null as string | null };
  static getDerivedStateFromError(error: Error) {
    return { message: error.message };
  }
  override render() {
    return this.state.message ? <Text>outer caught {this.state.message}</Text> : this.props.children;
  }
}

describe('a screen loaded on first use', () => {
  it('says it is loading, then draws the screen with its props', async () => {
    const { load, attempts } = controlledLoad();
    const Lazy = lazyScreen(load, 'Greeting');
    render(<Lazy who="Ada" />);
    expect(screen.getByText(CHUNK_LOADING_TEXT)).toBeTruthy();
    await act(async () => attempts[0].resolve({ Greeting }));
    expect(screen.getByText('Hello Ada')).toBeTruthy();
    expect(screen.queryByText(CHUNK_LOADING_TEXT)).toBeNull();
  });

  it('says in words when its code could not be loaded, and loads it on "Try again"', async () => {
    const { load, attempts } = controlledLoad();
    const Lazy = lazyScreen(load, 'Greeting');
    render(<Lazy who="Ada" />);
    // React reports the caught failure on the console; the test needs only what is drawn.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await act(async () => attempts[0].reject(new Error('Failed to fetch dynamically imported module')));
    quiet.mockRestore();
    expect(screen.getByText(CHUNK_FAILED_TITLE)).toBeTruthy();
    expect(screen.getByText(CHUNK_FAILED_TEXT)).toBeTruthy();
    expect(screen.queryByText(/Failed to fetch/)).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: /Try again/ }));
    expect(attempts).toHaveLength(2);
    expect(screen.getByText(CHUNK_LOADING_TEXT)).toBeTruthy();
    await act(async () => attempts[1].resolve({ Greeting }));
    expect(screen.getByText('Hello Ada')).toBeTruthy();
  });

  it('asks again at the address the browser named, past its memory of the failure', async () => {
    const { load, attempts } = controlledLoad();
    const fetched: string[] = [];
    const Lazy = lazyScreen(load, 'Greeting', async (url) => {
      fetched.push(url);
      return { Greeting };
    });
    render(<Lazy who="Ada" />);
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await act(async () =>
      attempts[0].reject(
        new TypeError(
          'Failed to fetch dynamically imported module: http://127.0.0.1:4173/assets/Greeting-x1.js',
        ),
      ),
    );
    quiet.mockRestore();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: /Try again/ })));
    expect(fetched).toEqual(['http://127.0.0.1:4173/assets/Greeting-x1.js?attempt=1']);
    expect(attempts).toHaveLength(1);
    expect(screen.getByText('Hello Ada')).toBeTruthy();
  });

  it('waits for what the screen needs as well, and a failure of that asks for it again, not for the screen elsewhere', async () => {
    const { load, attempts } = controlledLoad();
    const needs: { resolve: () => void; reject: (error: Error) => void }[] = [];
    const fetched: string[] = [];
    const Lazy = lazyScreen(
      load,
      'Greeting',
      async (url) => void fetched.push(url),
      () => new Promise<void>((resolve, reject) => void needs.push({ resolve, reject })),
    );
    render(<Lazy who="Ada" />);
    await act(async () => attempts[0].resolve({ Greeting }));
    // The screen's code alone is not enough to draw it.
    expect(screen.getByText(CHUNK_LOADING_TEXT)).toBeTruthy();
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await act(async () =>
      needs[0].reject(
        new TypeError(
          'Failed to fetch dynamically imported module: http://127.0.0.1:4173/assets/service-x1.js',
        ),
      ),
    );
    quiet.mockRestore();
    expect(screen.getByText(CHUNK_FAILED_TITLE)).toBeTruthy();

    await act(async () => fireEvent.click(screen.getByRole('button', { name: /Try again/ })));
    expect(needs).toHaveLength(2);
    expect(attempts).toHaveLength(2);
    await act(async () => {
      needs[1].resolve();
      attempts[1].resolve({ Greeting });
    });
    expect(fetched).toEqual([]);
    expect(screen.getByText('Hello Ada')).toBeTruthy();
  });

  it('draws a preloaded screen at once and loads it only once', async () => {
    const { load, attempts } = controlledLoad();
    const Lazy = lazyScreen(load, 'Greeting');
    const preloaded = Lazy.preload();
    attempts[0].resolve({ Greeting });
    await preloaded;
    render(<Lazy who="Grace" />);
    expect(screen.getByText('Hello Grace')).toBeTruthy();
    expect(attempts).toHaveLength(1);
  });

  it('leaves a failure of the loaded screen itself to the boundaries around it', async () => {
    const Broken = () => {
      throw new Error('screen broke');
    };
    const Lazy = lazyScreen(async () => ({ Broken }), 'Broken');
    // React reports the caught error on the console; the test needs only what is drawn.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      render(
        <Outer>
          <Lazy />
        </Outer>,
      );
      await act(async () => undefined);
      expect(screen.getByText('outer caught screen broke')).toBeTruthy();
      expect(screen.queryByText(CHUNK_FAILED_TITLE)).toBeNull();
    } finally {
      quiet.mockRestore();
    }
  });
});
