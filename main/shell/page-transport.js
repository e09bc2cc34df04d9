// The page side of the shell's transport. Plain JavaScript: the host reads this file as text and runs it in every
// window before the page's own scripts, wrapped as `(function (secret, config) { ... })(...)`, so the window's
// secret lives only in this closure. It builds the `ShellTransport` of bridge/transport.ts and leaves it on
// `globalThis[config.globalName]` for the bridge bundle, which takes it and deletes the global.
/* global XMLHttpRequest, WebSocket, EventTarget, secret, config */
'use strict';
if (window.top !== window || window.location.origin !== config.origin) return;

// Captured before any page script runs, so a page script that patches these cannot read the secret.
const XHR = XMLHttpRequest;
const xhrOpen = XHR.prototype.open;
const xhrSetHeader = XHR.prototype.setRequestHeader;
const xhrSend = XHR.prototype.send;
const Socket = WebSocket;
const socketSend = Socket.prototype.send;
const socketClose = Socket.prototype.close;
const apply = Reflect.apply;
const stringify = JSON.stringify;
const parse = JSON.parse;
const later = setTimeout;
const cancel = clearTimeout;
const NativeError = Error;
const NativePromise = Promise;
const NativeMap = Map;
const NativeSet = Set;
const addListener = EventTarget.prototype.addEventListener;
const freeze = Object.freeze;
const defineProperty = Object.defineProperty;

function raise(error) {
  const e = new NativeError(error && typeof error.message === 'string' ? error.message : '主程序没有应答');
  if (error && typeof error.name === 'string') e.name = error.name;
  return e;
}

function sendSync(channel, payload) {
  const xhr = new XHR();
  apply(xhrOpen, xhr, ['POST', config.syncPath, false]);
  apply(xhrSetHeader, xhr, ['content-type', 'application/json']);
  apply(xhrSetHeader, xhr, [config.secretHeader, secret]);
  apply(xhrSend, xhr, [stringify({ channel: channel, payload: payload })]);
  let answer;
  try {
    answer = parse(xhr.responseText);
  } catch {
    answer = null;
  }
  if (!answer || typeof answer !== 'object')
    throw raise({ name: 'Error', message: '主程序应答无效 (HTTP ' + xhr.status + ')' });
  if (!answer.ok) throw raise(answer.error);
  return answer.result;
}

// One socket per window for one-way messages, replies and pushes; frames wait in `queue` until the host has
// welcomed the socket, and a lost socket is opened again after 500 ms.
const listeners = new NativeMap();
const pending = new NativeMap();
const queue = [];
let socket = null;
let welcomed = false;
let refused = false;
let nextId = 1;

function flush() {
  while (welcomed && queue.length > 0) {
    const item = queue.shift();
    apply(socketSend, socket, [item.text]);
    const waiter = item.id === undefined ? undefined : pending.get(item.id);
    if (waiter) waiter.sent = true;
  }
}

function enqueue(frame, id) {
  queue.push({ text: stringify(frame), id: id });
  flush();
}

function deliver(channel, payload) {
  const set = listeners.get(channel);
  if (!set) return;
  for (const listener of [...set]) {
    try {
      listener(payload);
    } catch (error) {
      later(() => {
        throw error;
      }, 0);
    }
  }
}

function connect() {
  const url = 'ws://' + window.location.host + config.socketPath;
  const ws = new Socket(url);
  socket = ws;
  welcomed = false;
  addListener.call(ws, 'open', () => apply(socketSend, ws, [stringify({ t: 'hello', secret: secret })]));
  addListener.call(ws, 'message', (event) => {
    let frame;
    try {
      frame = parse(event.data);
    } catch {
      return;
    }
    if (!frame || typeof frame !== 'object') return;
    if (frame.t === 'welcome') {
      welcomed = true;
      flush();
    } else if (frame.t === 'push') {
      deliver(frame.channel, frame.payload);
    } else if (frame.t === 'reply') {
      const waiter = pending.get(frame.id);
      if (!waiter) return;
      pending.delete(frame.id);
      if (frame.ok) waiter.resolve(frame.result);
      else waiter.reject(raise(frame.error));
    }
  });
  addListener.call(ws, 'close', (event) => {
    if (socket !== ws) return;
    socket = null;
    welcomed = false;
    // Requests already sent may never be answered by the lost socket: they fail rather than hang.
    for (const [id, waiter] of pending) {
      if (waiter.sent) {
        pending.delete(id);
        waiter.reject(raise({ name: 'Error', message: '与主程序的连接已断开' }));
      }
    }
    if (event.code === config.refusedCode) {
      refused = true;
      return;
    }
    later(connect, 500);
  });
}

function send(channel, payload) {
  if (refused) return;
  enqueue({ t: 'msg', channel: channel, payload: payload });
}

function invoke(channel, payload) {
  if (refused) return NativePromise.reject(raise({ name: 'Error', message: '主程序拒绝了此窗口' }));
  const id = nextId++;
  return new NativePromise((resolve, reject) => {
    // A request counts as sent once its frame has left the queue; only those can be lost with a socket.
    pending.set(id, { resolve: resolve, reject: reject, sent: false });
    enqueue({ t: 'invoke', id: id, channel: channel, payload: payload }, id);
  });
}

function on(channel, listener) {
  let set = listeners.get(channel);
  if (!set) listeners.set(channel, (set = new NativeSet()));
  set.add(listener);
  return () => {
    set.delete(listener);
  };
}

// The window's size changed (also by the user): the host checks it against what it set, after a short pause.
let resizeTimer = 0;
addListener.call(window, 'resize', () => {
  cancel(resizeTimer);
  resizeTimer = later(() => {
    if (!refused) enqueue({ t: 'resized' });
  }, 150);
});

// Closing the page closes its socket cleanly so the host drops it at once.
addListener.call(window, 'pagehide', () => {
  if (socket) apply(socketClose, socket, [1000]);
});

connect();

defineProperty(globalThis, config.globalName, {
  value: freeze({ sendSync: sendSync, send: send, invoke: invoke, on: on }),
  configurable: true,
  enumerable: false,
  writable: false,
});
