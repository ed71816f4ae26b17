/*
 * Installs the importer as a side effect of being loaded.
 */
import { installImporter } from './intake/hxcad-importer';

installImporter();
