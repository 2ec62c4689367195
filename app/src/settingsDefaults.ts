// Defaults of the build-time settings that the build itself also needs (for the service's
// content-security policy), kept in one place for the app and the build.
export const SETTING_DEFAULTS = {
  VITE_TRAFFIC_SERVICE_URL: 'https://gab.122.gov.cn/m/login',
  VITE_KEFU_LINK_MARKER: 'work.weixin.qq.com',
  VITE_CHAT_PORT: '8282',
} as const;
