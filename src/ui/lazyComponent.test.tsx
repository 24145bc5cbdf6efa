/*
 * Drives `lazyComponent` through its three courses: code fetched before the first showing, code
 * arriving after it, and a fetch that fails once. Counting the calls of `load` shows when the
 * shared promise is reused and when it is dropped.
 */
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { lazyComponent } from './lazyComponent';

function Page({ label }: { label: string }) {
  return <Text>{label}</Text>;
}

describe('lazyComponent', () => {
  it('draws a component fetched beforehand at once, and fetches its code once', async () => {
    const load = jest.fn(() => Promise.resolve(Page));
    const { Component, preload } = lazyComponent(load);
    await preload();
    render(<Component label="page" />);
    // `getByText` does not wait, so this passes only if the first render already draws the loaded
    // component.
    expect(screen.getByText('page')).toBeTruthy();
    render(<Component label="again" />);
    expect(screen.getByText('again')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('draws nothing until the code arrives, then the component with its props', async () => {
    let arrive: (component: typeof Page) => void = () => undefined;
    const { Component } = lazyComponent(
      () => new Promise<typeof Page>((resolve) => (arrive = resolve)),
    );
    render(<Component label="late" />);
    expect(screen.toJSON()).toBeNull();
    // The mount effect has called `load` by now, so `arrive` is the promise's own resolver rather
    // than the empty function.
    arrive(Page);
    expect(await screen.findByText('late')).toBeTruthy();
  });

  it('fetches again at the next showing after a failed fetch', async () => {
    const load = jest
      .fn<Promise<typeof Page>, []>()
      .mockRejectedValueOnce(new Error('Failed to fetch'))
      .mockResolvedValue(Page);
    const { Component, preload } = lazyComponent(load);
    await expect(preload()).rejects.toThrow('Failed to fetch');
    render(<Component label="retried" />);
    expect(await screen.findByText('retried')).toBeTruthy();
    // The rejection cleared the stored promise, so mounting calls `load` a second time.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
