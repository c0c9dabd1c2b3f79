/*
 * Holds the wording of the account-linking consent page in Chinese, English and German and returns
 * one text by key. The Chinese table defines the set of keys, and the type derived from it makes
 * the compiler hold the other two tables to the same set. A lookup first asks `connectedLanguage`
 * for a table name and then indexes that table, so no chosen language is stored here.
 */
import { connectedLanguage } from "./connected_language";

/**
 * Left without a type annotation because `ConsentTextKey` is derived from its keys. A key added
 * here is a compile error in the other tables until they have it too, and a key removed here turns
 * their leftover entry into an error.
 */
const zh = {
  title: "关联单词砚湾坊",
  from: "当前词典账户",
  to: "将关联的砚湾坊账户",
  accountFallback: "单词砚湾坊账号",
  accountCode: "账号识别码",
  afterLink: "关联后",
  chooseLater: "砚湾坊可查看词典单词本列表，你可随时添加或管理。",
  automaticSync: "词典中的增删会自动同步，砚湾坊不会修改词典单词本。",
  retention: "两边已有的学习记录和订单都会保留。",
  approve: "同意关联并验证身份",
  approveSession: "确认关联",
  conflict: "其中一个账号已经关联了其他账号。请到账户设置管理已有的关联。",
  signIn: "登录已失效，请重新登录词典。",
  openSignIn: "登录词典",
  return: "返回砚湾坊完成关联",
  cancel: "取消",
  unavailable: "暂时无法核验，请稍后重试。",
  expired: "本次请求已过期，请从砚湾坊重新发起。",
  account: "账户已改变，请从砚湾坊重新发起。",
  open: "未能打开砚湾坊，请重试返回。",
  retry: "重试核验",
  pending: "已授权，仍需返回砚湾坊完成确认。",
  checking: "正在核对两个账号…",
  connecting: "正在关联，完成后会返回单词砚湾坊…",
};

/**
 * The consent page also passes its error state straight to `consentLabel`, so error names such as
 * `signIn` and `unavailable` share this key set. Renaming one of them affects the page's
 * comparisons as well as the tables.
 */
export type ConsentTextKey = keyof typeof zh;

const en: Record<ConsentTextKey, string> = {
  title: "Link Quorvane",
  from: "Current dictionary account",
  to: "Quorvane account to link",
  accountFallback: "Quorvane account",
  accountCode: "Account identifier",
  afterLink: "After linking",
  chooseLater: "Quorvane can list your dictionary wordbooks; you can add or manage them whenever you like.",
  automaticSync: "Dictionary changes sync automatically; Quorvane cannot edit your dictionary wordbooks.",
  retention: "Your existing study records and orders in both apps are kept.",
  approve: "Agree and verify identity",
  approveSession: "Confirm link",
  conflict: "One account is already linked. Manage the existing link in account settings.",
  signIn: "Your session expired. Sign in to the dictionary again.",
  openSignIn: "Sign in to the dictionary",
  return: "Return to finish linking",
  cancel: "Cancel",
  unavailable: "Verification unavailable. Please retry later.",
  expired: "This request expired. Start again from Quorvane.",
  account: "Your account changed. Start again from Quorvane.",
  open: "Could not open Quorvane. Please try returning again.",
  retry: "Retry verification",
  pending: "Approved. Return to Quorvane to finish linking.",
  checking: "Checking the accounts…",
  connecting: "Linking accounts and returning to Quorvane…",
};

/**
 * The sentences hold no placeholders, so word order is free to differ from the other languages.
 */
const de: Record<ConsentTextKey, string> = {
  title: "Quorvane verknüpfen",
  from: "Aktuelles Wörterbuchkonto",
  to: "Zu verknüpfendes Quorvane-Konto",
  accountFallback: "Quorvane-Konto",
  accountCode: "Kontokennung",
  afterLink: "Nach der Verknüpfung",
  chooseLater:
    "Quorvane kann deine Wörterbuch-Wortlisten anzeigen; du kannst sie jederzeit hinzufügen und verwalten.",
  automaticSync:
    "Änderungen werden automatisch synchronisiert; Quorvane kann die Wörterbuchlisten nicht bearbeiten.",
  retention: "Deine bisherigen Lernverläufe und Bestellungen bleiben in beiden Apps erhalten.",
  approve: "Zustimmen und Identität bestätigen",
  approveSession: "Verknüpfung bestätigen",
  conflict: "Ein Konto ist bereits verknüpft. Verwalte die Verknüpfung in den Kontoeinstellungen.",
  signIn: "Deine Anmeldung ist abgelaufen. Melde dich erneut an.",
  openSignIn: "Im Wörterbuch anmelden",
  return: "Zur Bestätigung zurückkehren",
  cancel: "Abbrechen",
  unavailable: "Prüfung nicht verfügbar. Bitte später erneut versuchen.",
  expired: "Die Anfrage ist abgelaufen. Starte erneut im Quorvane.",
  account: "Dein Konto hat sich geändert. Starte erneut im Quorvane.",
  open: "Quorvane konnte nicht geöffnet werden. Bitte erneut versuchen.",
  retry: "Erneut prüfen",
  pending: "Genehmigt. Kehre zum Quorvane zurück.",
  checking: "Konten werden geprüft…",
  connecting: "Konten werden verknüpft. Danach geht es zurück zum Quorvane…",
};

/**
 * The property names double as the values `connectedLanguage` may return, so a new language needs
 * an entry here under exactly that name.
 */
const TABLES = { zh, en, de } as const;

/** A consent text of the current language. */
export function consentLabel(key: ConsentTextKey, locale?: string): string {
  // With "de" as the language, the key "cancel" gives "Abbrechen". An omitted `locale` goes on as
  // undefined, which leaves the choice to `connectedLanguage`.
  return TABLES[connectedLanguage(locale)][key];
}
