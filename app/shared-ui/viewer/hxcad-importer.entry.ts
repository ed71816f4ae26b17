/*
 * Importing this module runs the importer's installation once, as a side effect.
 */
import { installImporter } from './hxcad-importer';

installImporter();
