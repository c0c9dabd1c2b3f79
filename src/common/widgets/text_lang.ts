const HAN = /\p{Script=Han}/u;

/** "zh" for text that holds Chinese characters, so that it draws in the shipped Chinese face: an
 * interface in German or English names the system face first, which may have no Chinese at all. */
export function hanLang(text: string): "zh" | undefined {
  return HAN.test(text) ? "zh" : undefined;
}
