// Renders one scene's screen inside the app's store, as the navigation root would.
import { render, type RenderResult } from '@testing-library/react';
import type { ReactElement } from 'react';
import { Provider } from 'react-redux';
import type { AppStore } from '../../app/core/store';
import { createTestStore } from './testStore';

export function renderWithStore(
  element: ReactElement,
  store: AppStore = createTestStore(),
): RenderResult & { store: AppStore } {
  return { ...render(<Provider store={store}>{element}</Provider>), store };
}
