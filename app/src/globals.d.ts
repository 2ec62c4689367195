/*
 * Types `http` and three formatters as properties of Vue component instances, for templates and
 * `this` alike.
 */
import type { ServiceClient } from './utils/http';
import type { parseImg, moenyFormat, parseTime } from './utils/format';

declare module 'vue' {
  interface ComponentCustomProperties {
    http: ServiceClient;
    parseImg: typeof parseImg;
    moenyFormat: typeof moenyFormat;
    parseTime: typeof parseTime;
  }
}
export {};
