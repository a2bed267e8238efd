/*
 * Follows a component loaded on demand through its possible courses: slow arrival, fetching ahead,
 * a failed load with retry, and a crash of the loaded component itself. The tests control when and
 * how the load settles, then look for the spinner, the component's text or the failure message.
 * Each test makes its own lazy component, because the loaded code is remembered per lazyComponent
 * call.
 */
import { Component, type ReactNode } from 'react';
import { Text } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { onDemandLoadsSettled } from '../core/loadOnDemand';
import { CHUNK_LOAD_FAILED_MESSAGE, lazyComponent } from './lazyComponent';
import { LOADING_LABEL } from './LoadingSpinner';

/**
 * Hands out a promise together with its settling functions, so a test decides when the code
 * arrives. The `!` marks are sound because a Promise runs its executor synchronously, before the
 * return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((done, fail) => {
    resolve = done;
    reject = fail;
  });
  return { promise, resolve, reject };
}

function Greeting({ name }: { name: string }) {
  return <Text>Ciao {name}</Text>;
}

/**
 * Acts as a boundary above the lazy component; the "Fuori:" prefix shows that an error got past
 * the inner one.
 */
class CatchAll extends Component<{ children: ReactNode }, { caught?: string }> {
  override state: { caught?: string } = {};
  static getDerivedStateFromError(error: Error) {
    return { caught: error.message };
  }
  override render() {
    return this.state.caught ? <Text>Fuori: {this.state.caught}</Text> : this.props.children;
  }
}

describe('lazyComponent', () => {
  it('shows the spinner until the code arrives, then the component with its props', async () => {
    const load = deferred<typeof Greeting>();
    const Lazy = lazyComponent(() => load.promise);
    render(<Lazy name="Giulia" />);
    expect(screen.getByLabelText(LOADING_LABEL)).toBeTruthy();
    const settled = vi.fn();
    void onDemandLoadsSettled().then(settled);
    // Flushes pending promise callbacks first; without this, the next check would pass even if the
    // wait had ended too early.
    await act(async () => undefined);
    expect(settled).not.toHaveBeenCalled();
    await act(async () => load.resolve(Greeting));
    expect(settled).toHaveBeenCalled();
    expect(screen.getByText('Ciao Giulia')).toBeTruthy();
    expect(screen.queryByLabelText(LOADING_LABEL)).toBeNull();
  });

  it('draws a component fetched ahead at once, and keeps a showing that began with the spinner', async () => {
    const Ahead = lazyComponent(async () => Greeting);
    // Preloading keeps the component before the first render, so the synchronous lookup below
    // finds it with no Suspense step between.
    await Ahead.preload();
    render(<Ahead name="Giulia" />);
    expect(screen.getByText('Ciao Giulia')).toBeTruthy();
    expect(screen.queryByLabelText(LOADING_LABEL)).toBeNull();

    // A showing that started before the code arrived keeps its tree: the form below it, and
    // what was typed there, survive the arrival and later renders.
    const load = deferred<typeof Greeting>();
    const Late = lazyComponent(() => load.promise);
    const view = render(<Late name="Marco" />);
    await act(async () => load.resolve(Greeting));
    const shown = screen.getByText('Ciao Marco');
    view.rerender(<Late name="Marco" />);
    // Compares the DOM node itself, not its text: a remount would show the same words in a new
    // node and fail here.
    expect(screen.getByText('Ciao Marco')).toBe(shown);
  });

  it('explains a failed load and loads again on "Riprova", as does the next showing', async () => {
    // React logs errors that a boundary catches, so the expected failure is kept out of the test
    // output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const load = vi
      .fn<() => Promise<typeof Greeting>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue(Greeting);
    const Lazy = lazyComponent(load);
    const first = render(<Lazy name="Giulia" />);
    expect(await screen.findByText(CHUNK_LOAD_FAILED_MESSAGE)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Riprova' }));
    expect(await screen.findByText('Ciao Giulia')).toBeTruthy();
    first.unmount();

    render(<Lazy name="Marco" />);
    expect(await screen.findByText('Ciao Marco')).toBeTruthy();
    // The failed load and the retry make two calls; the second showing uses the component already
    // kept.
    expect(load).toHaveBeenCalledTimes(2);
    vi.restoreAllMocks();
  });

  it('leaves a failure of the loaded component to the boundaries above', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The load succeeds and only rendering throws, so the error is no ChunkLoadFailure and the
    // inner boundary rethrows it.
    const Broken = () => {
      throw new Error('rottura');
    };
    const Lazy = lazyComponent(async () => Broken);
    render(
      <CatchAll>
        <Lazy />
      </CatchAll>,
    );
    expect(await screen.findByText('Fuori: rottura')).toBeTruthy();
    expect(screen.queryByText(CHUNK_LOAD_FAILED_MESSAGE)).toBeNull();
    vi.restoreAllMocks();
  });
});
