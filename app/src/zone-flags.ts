// zone.js reads these before it patches the browser: what is left unpatched costs nothing at
// start-up and starts no change detection.
const flags = globalThis as Record<string, unknown>;
// Angular and Ionic listen with addEventListener; nothing here assigns onclick-style handlers.
flags['__Zone_disable_on_property'] = true;
// Pointer and touch moves and scrolls change nothing on screen by themselves.
flags['__zone_symbol__UNPATCHED_EVENTS'] = ['scroll', 'mousemove', 'pointermove', 'touchmove'];
