/** The rows' small pictures of img/small_pic, by file name without ".png". */
const files = import.meta.glob<string>('../../img/small_pic/*.png', { eager: true, import: 'default' });

export function smallPicture(name: string): string {
  return files[`../../img/small_pic/${name}.png`] ?? '';
}
