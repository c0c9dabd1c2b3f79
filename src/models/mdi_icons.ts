import {
  mdiAccountGroupOutline,
  mdiAccountVoice,
  mdiBookOpenPageVariantOutline,
  mdiBookOpenVariant,
  mdiBookshelf,
  mdiBullhornOutline,
  mdiCalendarMonthOutline,
  mdiCameraOutline,
  mdiCardsOutline,
  mdiCartOutline,
  mdiCellphone,
  mdiCertificateOutline,
  mdiChatOutline,
  mdiCreation,
  mdiEarth,
  mdiEmailOutline,
  mdiFire,
  mdiFlagOutline,
  mdiGamepadVariantOutline,
  mdiGiftOutline,
  mdiHeadphones,
  mdiHeartOutline,
  mdiInformationOutline,
  mdiLightbulbOnOutline,
  mdiMessageTextOutline,
  mdiMicrophoneOutline,
  mdiOpenInNew,
  mdiPencilOutline,
  mdiPlayCircleOutline,
  mdiRocketLaunchOutline,
  mdiSale,
  mdiSchool,
  mdiSchoolOutline,
  mdiStarOutline,
  mdiTicketPercentOutline,
  mdiTranslate,
  mdiTrophyOutline,
  mdiVideoOutline,
  mdiWeb,
  mdiWechat,
} from "@mdi/js";
import { mdiCamelCase } from "./mdi_icon_name";

/** One icon of the Material Design Icons set: its camel-case name and its 24×24 SVG path. */
export interface MdiIcon {
  readonly name: string;
  readonly path: string;
}

/** The icons an advert button of the server settings may name. Only these are bundled: the whole set
 * is several megabytes for a handful of buttons. A name outside the table gives no icon, so the
 * button shows its title alone; to offer another icon, add it here. */
const SUPPORTED_ICONS: ReadonlyMap<string, string> = new Map([
  ["accountGroupOutline", mdiAccountGroupOutline],
  ["accountVoice", mdiAccountVoice],
  ["bookOpenPageVariantOutline", mdiBookOpenPageVariantOutline],
  ["bookOpenVariant", mdiBookOpenVariant],
  ["bookshelf", mdiBookshelf],
  ["bullhornOutline", mdiBullhornOutline],
  ["calendarMonthOutline", mdiCalendarMonthOutline],
  ["cameraOutline", mdiCameraOutline],
  ["cardsOutline", mdiCardsOutline],
  ["cartOutline", mdiCartOutline],
  ["cellphone", mdiCellphone],
  ["certificateOutline", mdiCertificateOutline],
  ["chatOutline", mdiChatOutline],
  ["creation", mdiCreation],
  ["earth", mdiEarth],
  ["emailOutline", mdiEmailOutline],
  ["fire", mdiFire],
  ["flagOutline", mdiFlagOutline],
  ["gamepadVariantOutline", mdiGamepadVariantOutline],
  ["giftOutline", mdiGiftOutline],
  ["headphones", mdiHeadphones],
  ["heartOutline", mdiHeartOutline],
  ["informationOutline", mdiInformationOutline],
  ["lightbulbOnOutline", mdiLightbulbOnOutline],
  ["messageTextOutline", mdiMessageTextOutline],
  ["microphoneOutline", mdiMicrophoneOutline],
  ["openInNew", mdiOpenInNew],
  ["pencilOutline", mdiPencilOutline],
  ["playCircleOutline", mdiPlayCircleOutline],
  ["rocketLaunchOutline", mdiRocketLaunchOutline],
  ["sale", mdiSale],
  ["school", mdiSchool],
  ["schoolOutline", mdiSchoolOutline],
  ["starOutline", mdiStarOutline],
  ["ticketPercentOutline", mdiTicketPercentOutline],
  ["translate", mdiTranslate],
  ["trophyOutline", mdiTrophyOutline],
  ["videoOutline", mdiVideoOutline],
  ["web", mdiWeb],
  ["wechat", mdiWechat],
]);

/** The icon of a name as server settings spell it ("school-outline" or "schoolOutline"), or
 * undefined for a name the app does not draw. */
export function mdiIconByName(name: string): MdiIcon | undefined {
  const camel = mdiCamelCase(name);
  const path = SUPPORTED_ICONS.get(camel);
  return path === undefined ? undefined : { name: camel, path };
}
