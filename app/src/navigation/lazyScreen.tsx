import React, { Component, Suspense, type ComponentType, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppBar } from '../ui/appBar';
import { Colors } from '../ui/palette';
import { LoadState, StatePage } from '../ui/statePage';

export const LOAD_FAILED_MESSAGE = '当前网络异常,请检查网络连接';
export const RELOAD_LABEL = '重新加载';

/** One screen's code, fetched on first use (on the web a separate chunk). */
export interface ScreenLoader {
  /** The screen once its code has arrived. */
  readonly loaded: ComponentType | undefined;
  /** Fetches the code; a failed fetch is forgotten, so the next call fetches afresh. */
  preload(): Promise<ComponentType>;
  /** The component the screen renders: the loaded screen, or a lazy one that suspends until it arrives. */
  component(): ComponentType;
  /** Drops a failed lazy component so the next render starts a new fetch. */
  reset(): void;
}

export function screenLoader<M extends Record<string, unknown>>(
  load: () => Promise<M>,
  name: keyof M & string,
): ScreenLoader {
  let loaded: ComponentType | undefined;
  let pending: Promise<ComponentType> | undefined;
  let lazy: ComponentType | undefined;
  const preload = (): Promise<ComponentType> => {
    pending ??= load().then(
      (m) => {
        loaded = m[name] as ComponentType;
        return loaded;
      },
      (e: unknown) => {
        pending = undefined;
        throw e;
      },
    );
    return pending;
  };
  return {
    get loaded() {
      return loaded;
    },
    preload,
    component() {
      if (loaded) return loaded;
      lazy ??= React.lazy(async () => ({ default: await preload() }));
      return lazy;
    },
    reset() {
      if (!loaded) lazy = undefined;
    },
  };
}

/** The title bar a screen shows while its code loads or after the load failed. */
export interface LoadingBar {
  /** The screen's own title (none: an empty bar). */
  title?: string;
  /** A screen that is no step of its own (a tab) has no back control. */
  hideBack?: boolean;
}

/** The empty screen shown while the code loads: the title bar (with its back control) over a blank area. */
function LoadingScreen({ bar }: { bar: LoadingBar }) {
  return (
    <View style={styles.page}>
      <AppBar title={bar.title ?? ''} hideBack={bar.hideBack} />
    </View>
  );
}

function LoadFailedScreen({ onRetry, bar }: { onRetry: () => void; bar: LoadingBar }) {
  return (
    <View style={styles.page}>
      <AppBar title={bar.title ?? ''} hideBack={bar.hideBack} />
      <StatePage
        state={LoadState.NET_ERROR}
        image="images/empty.png"
        message={LOAD_FAILED_MESSAGE}
        buttonText={RELOAD_LABEL}
        showButton
        onRetry={onRetry}
      />
    </View>
  );
}

interface BoundaryProps {
  loader: ScreenLoader;
  bar: LoadingBar;
  children: ReactNode;
}

/**
 * Catches a failed code fetch of its screen (offline, server gone) and shows
 * the network error view with a retry. Errors of a screen whose code did
 * arrive are not load failures and go on up.
 */
class LoadBoundary extends Component<BoundaryProps, { failed: boolean; error: unknown; attempt: number }> {
  override state = { failed: false, error: undefined as unknown, attempt: 0 };

  static getDerivedStateFromError(error: unknown) {
    return { failed: true, error };
  }

  retry = () => {
    this.props.loader.reset();
    this.setState((s) => ({ failed: false, error: undefined, attempt: s.attempt + 1 }));
  };

  override render() {
    if (this.state.failed) {
      if (this.props.loader.loaded) {
        // The code is there, so the screen itself threw: not ours to hide.
        throw this.state.error;
      }
      return <LoadFailedScreen onRetry={this.retry} bar={this.props.bar} />;
    }
    return <React.Fragment key={this.state.attempt}>{this.props.children}</React.Fragment>;
  }
}

function LoadedScreen({ loader }: { loader: ScreenLoader }) {
  const Screen = loader.component();
  return <Screen />;
}

/** The route component of a lazily loaded screen: title bar while loading, error view with retry when the fetch fails. */
export function lazyScreenComponent(loader: ScreenLoader, bar: LoadingBar = {}): ComponentType {
  return function LazyScreen() {
    return (
      <LoadBoundary loader={loader} bar={bar}>
        <Suspense fallback={<LoadingScreen bar={bar} />}>
          <LoadedScreen loader={loader} />
        </Suspense>
      </LoadBoundary>
    );
  };
}

/**
 * Fetches each screen's code one after another in idle time, so a later tap
 * rarely waits. Failures are left for the screen to retry when it opens.
 * Returns a function that stops the remaining fetches.
 */
export function preloadInIdleTime(loaders: readonly ScreenLoader[]): () => void {
  let stopped = false;
  const queue = loaders.filter((l) => !l.loaded);
  const idle: (cb: () => void) => void =
    typeof globalThis.requestIdleCallback === 'function'
      ? (cb) => void globalThis.requestIdleCallback(cb, { timeout: 3000 })
      : (cb) => void setTimeout(cb, 200);
  const next = () => {
    if (stopped) return;
    const loader = queue.shift();
    if (!loader) return;
    loader.preload().then(
      () => idle(next),
      () => idle(next),
    );
  };
  idle(next);
  return () => {
    stopped = true;
  };
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.white },
});
