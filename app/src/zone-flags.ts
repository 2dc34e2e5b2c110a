// Read by zone.js as it loads. Patching every element's `on…` properties is most of zone.js's
// start-up; the app and Angular listen with addEventListener, and the few `on…` handlers it
// sets only settle promises, whose callbacks run in the zone that awaited them.
(globalThis as { __Zone_disable_on_property?: boolean }).__Zone_disable_on_property = true;
