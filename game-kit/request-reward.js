/*
 * requestReward: ask the app for a rewarded ad and learn how it ended.
 * Copy this file into your game and load it with a plain <script> before your own scripts:
 *
 *   const result = await requestReward('undo', { onPause, onResume });
 *   if (result.status === 'rewarded') undoLastMove();
 *
 * In the app, it asks for the app's ad events (the "adEvents" bridge message) as it loads, so
 * every request gets one result and every full-screen ad a pause and a resume. In a plain browser
 * (no app) each request answers at once with the status "noApp", so the game stays playable.
 * The reward still reaches your reciveFromFlutter as before, if you define one.
 * No dependencies; works as a classic script in any browser with Promise.
 */
(function () {
  'use strict';
  var SEPARATOR = '-#-';
  var pending = [];
  var covered = [];
  var listeners = { onPause: null, onResume: null };
  var paused = false;
  var channel = typeof window.callFlutter === 'object' && window.callFlutter && typeof window.callFlutter.postMessage === 'function' ? window.callFlutter : null;

  function call(fn) {
    if (typeof fn !== 'function') return;
    try {
      fn();
    } catch (error) {
      setTimeout(function () {
        throw error;
      });
    }
  }

  function pause() {
    if (paused) return;
    paused = true;
    covered = pending.slice();
    call(listeners.onPause);
    covered.forEach(function (request) {
      call(request.onPause);
    });
  }

  function resume() {
    if (!paused) return;
    paused = false;
    var was = covered;
    covered = [];
    call(listeners.onResume);
    was.forEach(function (request) {
      call(request.onResume);
    });
  }

  // The app calls this with one JSON text per event.
  window.adEventFromApp = function (text) {
    var event;
    try {
      event = JSON.parse(text);
    } catch (error) {
      return;
    }
    if (event.type === 'pause') pause();
    else if (event.type === 'resume') resume();
    else if (event.type === 'reward') {
      var request = pending.shift();
      if (!request) return;
      // A request is never left paused by its end.
      if (covered.indexOf(request) >= 0) {
        covered.splice(covered.indexOf(request), 1);
        call(request.onResume);
      }
      delete event.type;
      request.resolve(event);
    }
  };

  // The app hands the reward to this page function too; a page without one would see an error.
  if (channel && typeof window.reciveFromFlutter !== 'function') window.reciveFromFlutter = function () {};

  if (channel) channel.postMessage('adEvents' + SEPARATOR + '1');

  window.requestReward = function (argument, options) {
    if (typeof argument !== 'string' || argument.indexOf(SEPARATOR) >= 0) {
      return Promise.reject(new TypeError('requestReward needs a text without "' + SEPARATOR + '" as its argument, got ' + String(argument)));
    }
    if (!channel) return Promise.resolve({ status: 'noApp', argument: argument });
    return new Promise(function (resolve) {
      var opts = options || {};
      pending.push({ argument: argument, resolve: resolve, onPause: opts.onPause, onResume: opts.onResume });
      channel.postMessage('callReward' + SEPARATOR + argument);
    });
  };

  // Pause and resume for the whole page, whichever request (or none, after a reload) they concern.
  window.requestReward.listen = function (handlers) {
    listeners = { onPause: handlers && handlers.onPause, onResume: handlers && handlers.onResume };
  };
})();
