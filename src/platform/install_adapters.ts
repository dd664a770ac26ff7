// Fills every platform port with its real adapter. Imported once by the app entry (which also
// covers the headless background task, started in the same JavaScript bundle).
import './adapters/config';
import './adapters/preferences';
import './adapters/secure_token';
import './adapters/sqlite';
import './adapters/location';
import './adapters/connectivity';
import './adapters/notifications';
import './adapters/background_scheduler';
import './adapters/time_zone';
import './adapters/biometrics';
