// Imported first by the core's tests: the build settings and the fake host must exist before any module of the
// page is loaded (the buses listen on the host's message access from their creation).
import './app-settings';
import './fake-host';
