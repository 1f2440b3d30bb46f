/*
 * Hands the console's English texts, setup and event parts merged, to `checkCatalogues` along with
 * the German and Romanian ones merged the same way.
 */
import { checkCatalogues } from "../texts/catalogueChecks";
import eventDe from "./texts/event.de.json";
import eventEn from "./texts/event.en.json";
import eventRo from "./texts/event.ro.json";
import setupDe from "./texts/setup.de.json";
import setupEn from "./texts/setup.en.json";
import setupRo from "./texts/setup.ro.json";

checkCatalogues(
  { ...setupEn, ...eventEn },
  { de: { ...setupDe, ...eventDe }, ro: { ...setupRo, ...eventRo } },
);
