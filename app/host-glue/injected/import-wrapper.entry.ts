/*
 * Installs the import wrapper as soon as the script loads.
 */
import { installImportWrapper } from './import-wrapper';

installImportWrapper();
