/*
 * Hands the English, German and Romanian board texts to the shared checks.
 */
import { checkCatalogues } from "../texts/catalogueChecks";
import de from "./texts/de.json";
import en from "./texts/en.json";
import ro from "./texts/ro.json";

checkCatalogues(en, { de, ro });
