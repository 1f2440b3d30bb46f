import type { ReactElement } from "react";
import { Trans } from "react-i18next";
import { useTranslation } from "./i18n";

/**
 * A catalogue sentence with data inside it: each <data> of the text (a name, a file, a reason) is drawn
 * marked translate="no", and any other element of the text is one of `parts`.
 */
export function Words({
  text,
  values,
  parts = {},
}: {
  text: string;
  values: Record<string, unknown>;
  parts?: Record<string, ReactElement>;
}) {
  const { t } = useTranslation();
  return (
    <Trans t={t} i18nKey={text} values={values} components={{ data: <span translate="no" />, ...parts }} />
  );
}
