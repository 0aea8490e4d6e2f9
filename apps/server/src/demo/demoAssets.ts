/**
 * The demo's files under the server's `/assets/` path, shared by the drawing script and the demo
 * event so that every address the demo hands out names a file that exists.
 */
export const DEMO_ASSETS = {
  springCover: 'demo/covers/spring-championships.png',
  winterCover: 'demo/covers/winter-classic.png',
  campusMap: 'demo/photos/campus-map.png',
  mainArena: 'demo/photos/main-arena.png',
  awardsStage: 'demo/photos/awards-stage.png',
  handbook: 'demo/documents/competitor-handbook.pdf',
} as const;

export interface DemoAvatar {
  file: string;
  initials: string;
  background: string;
  skin: string;
  shirt: string;
}

/** Profile pictures, one for each of the first few demo accounts. */
// prettier-ignore
export const DEMO_AVATARS: readonly DemoAvatar[] = [
  { file: 'demo/avatars/avatar-1.png', initials: 'SA', background: '#0b2a45', skin: '#f1c27d', shirt: '#f0a43c' },
  { file: 'demo/avatars/avatar-2.png', initials: 'RA', background: '#2e7d32', skin: '#8d5524', shirt: '#ffffff' },
  { file: 'demo/avatars/avatar-3.png', initials: 'CA', background: '#6a1b9a', skin: '#e0ac69', shirt: '#4fc3f7' },
  { file: 'demo/avatars/avatar-4.png', initials: 'VO', background: '#c62828', skin: '#ffdbac', shirt: '#ffeb3b' },
  { file: 'demo/avatars/avatar-5.png', initials: 'JU', background: '#37474f', skin: '#c68642', shirt: '#90caf9' },
  { file: 'demo/avatars/avatar-6.png', initials: 'CO', background: '#008dc5', skin: '#f1c27d', shirt: '#53a748' },
];
