/** In the browser the screen itself is printed, laid out by the print stylesheet (ui/printStyle). */
export const printLabel = '打印';

export async function printPage(_html: string): Promise<void> {
  if (typeof window !== 'undefined' && typeof window.print === 'function') window.print();
}
