import { useEffect, useState, type ComponentType } from 'react';

/**
 * A component whose code comes in a bundle of its own, fetched by `preload` or by its first
 * showing. Once the code is in, it is drawn at once; before, nothing is drawn until it arrives.
 * A fetch that fails is tried again at the next showing.
 */
export function lazyComponent<Props extends object>(load: () => Promise<ComponentType<Props>>) {
  let loaded: ComponentType<Props> | undefined;
  let loading: Promise<ComponentType<Props>> | undefined;
  const preload = () =>
    (loading ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    ));

  function Component(props: Props) {
    const [Loaded, setLoaded] = useState(() => loaded);
    useEffect(() => {
      if (Loaded !== undefined) return;
      let live = true;
      preload().then(
        (component) => live && setLoaded(() => component),
        () => undefined, // stays blank: the server that gave the app is gone
      );
      return () => {
        live = false;
      };
    }, [Loaded]);
    return Loaded === undefined ? null : <Loaded {...props} />;
  }
  return { Component, preload };
}
