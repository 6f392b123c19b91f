import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'cn.cm.eyedoctor',
  appName: '远程眼科诊断',
  webDir: 'dist',
  plugins: {
    // The web view's body shrinks above the keyboard, so the screens can scroll the focused field and its
    // button into what is left (src/widgets/keyboard_view.ts).
    Keyboard: { resize: 'body', resizeOnFullScreen: true },
  },
};

export default config;
