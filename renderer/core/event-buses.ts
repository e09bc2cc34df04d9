// The window's two buses: `eventEmmitrer` for events that never leave the window, `renderEventer` for the event
// pipe to the host and the other windows (it listens from its creation on).
import { EventEmitter } from '../../shared/event-emitter';
import { Eventer } from '../../shared/eventer';
import { messageAccess } from '../frame/bridge-access';

export const eventEmmitrer = new EventEmitter();
export const renderEventer = new Eventer(messageAccess() ?? null);
