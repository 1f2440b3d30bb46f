/**
 * How climbers are named wherever they are shown. Names are never copied into logs or snapshots: they
 * are read when shown, so a deleted account's emptied name shows as this everywhere at once.
 */
export const formerClimber = "Former climber";

/** The name to show for a registration or account: "Former climber" once the account is deleted. */
export function climberName(name: string, deletedAt: string | null | undefined): string {
  return deletedAt ? formerClimber : name;
}

/** How the public live board names a climber, chosen at registration. */
export type PublicNameStyle = "full" | "initial" | "nickname";

export const publicNameStyles: readonly PublicNameStyle[] = ["full", "initial", "nickname"];

/** New registrations show only the first name and the last name's initial unless the climber chooses. */
export const defaultPublicNameStyle: PublicNameStyle = "initial";

/** The longest nickname, counted in characters after trimming. */
export const nicknameLimit = 40;

export function isPublicNameStyle(value: string): value is PublicNameStyle {
  return (publicNameStyles as readonly string[]).includes(value);
}

/**
 * The nickname as stored: trimmed, inner runs of white space made one space; null when it is empty or
 * too long (then the registration is refused, as any other incomplete field is).
 */
export function cleanNickname(text: string): string | null {
  const cleaned = text.trim().replace(/\s+/gu, " ");
  if (cleaned === "" || [...cleaned].length > nicknameLimit) return null;
  return cleaned;
}

/**
 * "Anna Maria Pop" → "Anna P.": the first word and the first letter of the last word. A one-word name
 * stays as it is. Letters are counted as code points, so an initial is never half a character.
 */
export function firstNameAndInitial(name: string): string {
  const words = name
    .trim()
    .split(/\s+/u)
    .filter((word) => word !== "");
  if (words.length < 2) return words[0] ?? "";
  const initial = [...words.at(-1)!][0]!.toLocaleUpperCase();
  return `${words[0]} ${initial}.`;
}

/** The name the public live board shows for a registration. */
export function publicName(
  name: string,
  style: string,
  nickname: string,
  deletedAt: string | null | undefined,
): string {
  if (deletedAt) return formerClimber;
  if (style === "nickname" && nickname !== "") return nickname;
  if (style === "full") return name;
  return firstNameAndInitial(name);
}
