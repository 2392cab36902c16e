// The host elements of the renderer in Node.
import 'react';

/**
 * The import above makes this file a module, so this block merges into React's own typings;
 * without it, the block would declare a separate 'react' module in their place.
 */
declare module 'react' {
  namespace JSX {
    interface IntrinsicElements {
      'app-shell': { title: string; backgroundColor: string; statusBarStyle: 'dark' | 'light'; children?: React.ReactNode };
      'screen-frame': { backgroundColor: string; children?: React.ReactNode };
      'safe-area': { edges: string; children?: React.ReactNode };
      'back-interceptor': { children?: React.ReactNode };
      'web-view': { initialUrl: string };
      'load-failed-screen': { title: string; text: string; retryText: string; onRetry: () => void };
    }
  }
}
