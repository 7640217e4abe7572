import { fetch } from 'expo/fetch';

import type { FetchFunction } from './http';

// expo/fetch is the native client: abortable through the whole body, reads raw bytes, sends our user-agent.
export const platformFetch: FetchFunction = (url, init) => fetch(url, init);

export const platformUserAgent: string | undefined = 'KorvaniStaffMobile/1.0';
