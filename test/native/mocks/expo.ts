import type { ComponentType } from 'react';

// Expo's entry: the root component the app registers, for the test to render.
const registered: { component: ComponentType | null } = { component: null };

export function registeredRoot(): ComponentType {
  if (!registered.component) throw new Error('The app has registered no root component.');
  return registered.component;
}

export function factory() {
  return {
    registerRootComponent: (component: ComponentType) => {
      registered.component = component;
    },
  };
}
