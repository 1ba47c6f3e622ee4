import type { Dispatch } from '@reduxjs/toolkit';

import type { AppAction } from './actions';

/** A function-action: the thunk middleware runs it with the store's dispatch. Never rejects. */
export type AppThunk = (dispatch: Dispatch<AppAction>) => Promise<void>;
