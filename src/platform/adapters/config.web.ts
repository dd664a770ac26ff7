import { configureApiBaseUrl } from '../../config';

// The web build is served by the attendance server itself, with the API under the same origin.
configureApiBaseUrl(`${window.location.origin}/api`);
