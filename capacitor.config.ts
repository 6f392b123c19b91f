import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'cn.cm.eyedoctor',
  appName: '远程眼科诊断',
  webDir: 'dist',
};

export default config;
