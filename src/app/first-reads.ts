// The start-up file's first import. The home screen's first reads have gone out from the start page already
// (they are sent here when it has no script for them). The HTML sanitizer comes in this file, so the first
// render, which has the reads' answers, draws the cards with their teasers.
import { sendFirstReads } from '../services/backend/first-reads';
import { usePurifier } from '../services/operator-html';
import { createPurifier } from '../services/operator-html-purifier';

sendFirstReads();
usePurifier(createPurifier);
