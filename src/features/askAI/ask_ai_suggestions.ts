// The ready-made questions the chat offers for what the user was looking at. Each builder is pure;
// the chat's state holder publishes their results.

const HAN = /[\u4e00-\u9fa5]/;

export const ZH_TO_DE_PREFIX = "翻译如下中文到德语: ";
export const DE_TO_ZH_PREFIX = "翻译如下德语到中文: ";
const ZH_ESSAY_PREFIX = "以如下中文为主题，用德语写一篇50词内的B1水平作文:";

const SENTENCE_PREFIXES = [
  DE_TO_ZH_PREFIX,
  "分析如下德语句子的成分: ",
  "分析如下德语句子的语序: ",
  "润色如下德语: ",
  "纠正如下德语句子中的错误: ",
  "由如下德语句子扩展成60词以内的B1水平德语作文: ",
];

/** A suggestion that was put back into the field must not stack the same prefix twice. */
function prefixed(prefix: string, text: string): string {
  return (prefix + text).replaceAll(prefix + prefix, prefix);
}

export function isChineseText(text: string): boolean {
  return HAN.test(text);
}

export function chineseHints(text: string): string[] {
  return [prefixed(ZH_TO_DE_PREFIX, text), prefixed(ZH_ESSAY_PREFIX, text).replaceAll(ZH_TO_DE_PREFIX, "")];
}

export function wordHints(word: string): string[] {
  return [
    `翻译德语单词${word}到中文`,
    `德语单词${word}该如何拆分记忆？`,
    `解释一下德语单词${word}的用法？`,
    `单词${word}类似的还有哪些德语单词？`,
    `我该如何记住德语单词${word}？`,
    `由单词${word}扩展成一篇30词以内的德语小短文`,
  ];
}

export function sentenceHints(sentence: string): string[] {
  return SENTENCE_PREFIXES.map((prefix, i) => {
    const hint = prefixed(prefix, sentence);
    return i === 0 ? hint : hint.replaceAll(DE_TO_ZH_PREFIX, "");
  });
}

/** Suggestions for a non-empty German text: sentence questions when it holds a blank, else word
 * questions. */
export function germanHints(text: string): string[] {
  return text.includes(" ") ? sentenceHints(text) : wordHints(text);
}

/** The two questions for a set of words (a wordbook selection), joined with "," and no blank. */
export function wordListHints(words: readonly string[]): string[] {
  const joined = words.join(",");
  return [
    `利用以下单词扩写成一篇尽可能简短的德语短文并给出中文翻译:${joined}`,
    `想些办法帮助我记忆如下德语单词:${joined}`,
  ];
}
