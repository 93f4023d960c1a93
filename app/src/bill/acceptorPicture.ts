// The app's own picture of each acceptor code, under icon/bank; codes without one show OTHER.
const pictures = Object.fromEntries(
  Object.entries(
    import.meta.glob<string>('../icon/bank/*.png', { eager: true, query: '?url', import: 'default' }),
  ).map(([file, url]) => [file.slice(file.lastIndexOf('/') + 1, -'.png'.length), url]),
);

export function acceptorPicture(code: unknown): string {
  return pictures[String(code ?? '')] ?? pictures.OTHER ?? '';
}
