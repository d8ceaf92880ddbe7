/*
 * Lets a seller name and price a new draft made from a photo and, if wanted, copy an eBay
 * listing's details. Two requests run independently: a price check started by its button, and a
 * source lookup started by typing, pasting or making the draft. Each has a counter in a ref;
 * editing the name or the link moves that counter on, so an answer to the older text is dropped.
 * makeDraft finally joins the name, price, account and source into one choice for onClose.
 */
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ContentPasteIcon from '@mui/icons-material/ContentPaste';
import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import { useEffect, useRef, useState } from 'react';
import { openLink, openTaggedLink } from '../../core/ebay/ebay_links';
import { describeFailure } from '../../core/failure_text';
import { postJson } from '../../core/http/api_client';
import { ApiError, ApiTimeout } from '../../core/http/api_errors';
import { postMultipartFile } from '../../core/http/uploads';
import { textForm, type JsonMap } from '../../core/json';
import { appColors, testId, useMounted } from '../../core/ui';
import { TextWithInfoTip } from '../../core/widgets/info_tip';
import { useFilePhoto } from '../../core/widgets/use_file_photo';
import { platform } from '../../platform/platform';
import { compsWithPictures } from '../../review/comp_pictures';
import { CompPictureStrip } from '../../review/comp_picture_strip';
import {
  isListingInput,
  priceItemOf,
  readPriceBox,
  readPriceCheck,
  samePrice,
  sourceIdOf,
  startingNameOf,
  type NewDraftChoice,
} from './new_draft_choice';
import type { PhotoMatchEntry } from './photo_match_entry';

const TIP =
  "Named from eBay's picture search, so check the name. Check price shows UK Buy It Now asking prices: used copies, or new copies when no used one is for sale. Use puts that price in the box. To give the draft a listing's category and details, search eBay UK, copy the listing's link or item number and paste it in. The draft is saved with this photo.";
/**
 * Each edit of the link restarts this wait, so a number typed digit by digit does not cause a
 * lookup for every valid length from 9 to 15.
 */
const LOOKUP_DELAY_MS = 400;
const LOOKUP_LIMIT_MS = 45_000;

export interface NewDraftFromPhotoSheetProps {
  readonly photo: PhotoMatchEntry;
  readonly accounts: readonly JsonMap[];
  readonly defaultAccountId: number;
  /**
   * Called without a choice on Cancel, and with one when the draft is to be made.
   */
  readonly onClose: (choice?: NewDraftChoice) => void;
}

/**
 * Asks the price service for a name and returns its first item. The inner try falls back to a
 * second path when the first answers 404; the outer one covers both paths and turns a 422 into an
 * empty item, which readPriceCheck labels as no match found. Other errors reach the caller.
 */
async function askPrice(name: string): Promise<JsonMap> {
  const ask = (path: string) => postMultipartFile(path, { fields: { text: name }, durable: false });
  try {
    try {
      return priceItemOf(await ask('/api/photo-matches/price'));
    } catch (error) {
      if (error instanceof ApiError && error.status === 404) return priceItemOf(await ask('/api/haul/text'));
      throw error;
    }
  } catch (error) {
    if (error instanceof ApiError && error.status === 422) return {};
    throw error;
  }
}

/**
 * Rejects with ApiTimeout when the work takes longer than the limit. The work itself is not
 * cancelled, but its later result no longer has an effect, since a promise settles once. The timer
 * is cleared on success and failure alike.
 */
function withinLimit<T>(work: Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new ApiTimeout(LOOKUP_LIMIT_MS)), LOOKUP_LIMIT_MS);
    work.then(resolve, reject).finally(() => clearTimeout(timer));
  });
}

/** The dialog that names, prices and places a new draft made from one photo. */
export function NewDraftFromPhotoSheet({
  photo,
  accounts,
  defaultAccountId,
  onClose,
}: NewDraftFromPhotoSheetProps) {
  const { isMounted } = useMounted();
  const picture = useFilePhoto(photo.file);
  // The function form runs once, on the first render, so a later change to the photo does not
  // overwrite what the seller has typed.
  const [name, setName] = useState(() => startingNameOf(photo));
  const [price, setPrice] = useState('');
  const [link, setLink] = useState('');
  const [account, setAccount] = useState(defaultAccountId);
  const [checking, setChecking] = useState(false);
  // The trimmed name the shown price result belongs to; empty when there is no such result.
  const [checkedName, setCheckedName] = useState('');
  const [priceLabel, setPriceLabel] = useState<string | undefined>(undefined);
  const [priceError, setPriceError] = useState<string | undefined>(undefined);
  const [suggested, setSuggested] = useState<number | undefined>(undefined);
  const [newOnly, setNewOnly] = useState(false);
  const [comps, setComps] = useState<JsonMap[]>([]);
  // The exact text putSuggested last wrote into the price box. It lets changeName tell a filled-in
  // price from one the seller typed.
  const filledIn = useRef('');
  // Number of the newest price check. A check remembers its own number and gives up after its
  // await when the two differ.
  const priceCounter = useRef(0);
  const [lookingUp, setLookingUp] = useState(false);
  const [source, setSource] = useState<JsonMap | undefined>(undefined);
  // The link text the last finished lookup was for, whether it succeeded or failed.
  const lookedUp = useRef('');
  const [linkError, setLinkError] = useState<string | undefined>(undefined);
  const lookupCounter = useRef(0);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // The link box's text, readable at once. State set by setLink shows up only in the next render,
  // while paste and the timer call a lookUpSource made in the current one, which would still see
  // the old link.
  const linkNow = useRef('');
  // Stops a waiting lookup when the dialog goes away; the ref is read at cleanup, so it is the
  // latest timer that is cleared.
  useEffect(() => () => clearTimeout(timer.current), []);

  const putSuggested = (value: number) => {
    const text = value.toFixed(2);
    filledIn.current = text;
    setPrice(text);
  };

  const checkPrice = async () => {
    const trimmed = name.trim();
    if (trimmed === '' || checking) return;
    const mine = ++priceCounter.current;
    setChecking(true);
    setCheckedName(trimmed);
    setPriceLabel(undefined);
    setPriceError(undefined);
    // Clearing the suggestion and newOnly up front means a draft made while the check runs is not
    // marked New from an earlier check.
    setSuggested(undefined);
    setNewOnly(false);
    let found: ReturnType<typeof readPriceCheck> | undefined;
    let failure: string | undefined;
    try {
      found = readPriceCheck(await askPrice(trimmed));
    } catch (error) {
      failure = describeFailure(error);
    }
    // Needed before any state is set: if the name changed during the wait, the counter went from,
    // say, 1 to 2 and the answer for 1 must not be shown beside the new name.
    if (!isMounted() || mine !== priceCounter.current) return;
    setChecking(false);
    setComps(found?.comps ?? []);
    setSuggested(found?.suggested);
    setNewOnly(found?.newOnly ?? false);
    setPriceLabel(found?.label);
    setPriceError(failure);
    if (found?.suggested !== undefined && price.trim() === '') putSuggested(found.suggested);
  };

  // Keeps the name and the price result in step. A real change of name drops the old result and
  // any running check, and empties the price box if it still holds the text that was filled in.
  const changeName = (text: string) => {
    setName(text);
    // The comparison is on trimmed text, so a space added at the end keeps the result.
    if (text.trim() === checkedName) return;
    if (
      !checking &&
      priceLabel === undefined &&
      priceError === undefined &&
      comps.length === 0 &&
      suggested === undefined
    )
      return;
    priceCounter.current += 1;
    setCheckedName('');
    // The dropped check returns before its own setChecking(false), so the button would stay
    // disabled without this.
    setChecking(false);
    setPriceLabel(undefined);
    setPriceError(undefined);
    setSuggested(undefined);
    setComps([]);
    setNewOnly(false);
    const old = filledIn.current;
    filledIn.current = '';
    // With '20.00' filled in, an untouched box is emptied, but one edited to '18' is the seller's
    // own and stays.
    if (old !== '' && price.trim() === old) setPrice('');
  };

  /** The source found for the link box's text, or none. */
  const lookUpSource = async (): Promise<JsonMap | undefined> => {
    // A direct call from paste or makeDraft replaces the delayed one, which would otherwise send
    // the same text again.
    clearTimeout(timer.current);
    const trimmed = linkNow.current.trim();
    if (trimmed === '' || !isMounted()) return undefined;
    const mine = ++lookupCounter.current;
    setLookingUp(true);
    setLinkError(undefined);
    setSource(undefined);
    let found: JsonMap | undefined;
    let error: string | undefined;
    try {
      const answer = await withinLimit(
        postJson('/api/result-tools/source', { provider: 'ebay', url: trimmed, title: name.trim() }),
      );
      // An answer counts as a source only if an id can be read from it. sourceIdOf gives one for
      // maps alone, which is what makes the cast below hold.
      if (sourceIdOf(answer) === undefined) error = 'Could not read that listing.';
      else found = answer as JsonMap;
    } catch (failure) {
      error = describeFailure(failure);
    }
    // A superseded lookup returns undefined, just as a failed one does, so makeDraft stops instead
    // of closing with a source for an older link.
    if (!isMounted() || mine !== lookupCounter.current) return undefined;
    setLookingUp(false);
    setSource(found);
    lookedUp.current = trimmed;
    setLinkError(error);
    return found;
  };

  // Makes the old lookup invalid at each edit, before deciding whether the new text deserves one.
  // Text that is no listing input is kept in the box without an error, as it may be half typed.
  const changeLink = (text: string) => {
    setLink(text);
    linkNow.current = text;
    clearTimeout(timer.current);
    lookupCounter.current += 1;
    setSource(undefined);
    setLinkError(undefined);
    // The lookup just made stale will not reset this itself, and Make draft stays disabled while
    // it is true.
    setLookingUp(false);
    if (isListingInput(text)) timer.current = setTimeout(() => void lookUpSource(), LOOKUP_DELAY_MS);
  };

  const paste = async () => {
    // A refused or failed clipboard read is treated like an empty clipboard: nothing changes and
    // no error is shown.
    const text =
      (
        await platform()
          .clipboard.readText()
          .catch(() => undefined)
      )?.trim() ?? '';
    if (text === '' || !isMounted()) return;
    changeLink(text);
    // Only a listing's link or number leaves the phone: a copied password or note stays here.
    if (!isListingInput(text)) {
      // Must follow changeLink, which clears the link error.
      setLinkError('Paste an eBay listing link or item number.');
      return;
    }
    void lookUpSource();
  };

  const searchEbay = async () => {
    const trimmed = name.trim();
    if (trimmed === '') return;
    const url = new URL('https://www.ebay.co.uk/sch/i.html');
    url.searchParams.set('_nkw', trimmed);
    url.searchParams.set('LH_PrefLoc', '1');
    // A rejected open is handled like one that reports false, so both end in the message below.
    const opened = await openTaggedLink(url, 'photo_match').catch(() => false);
    if (!opened && isMounted()) setLinkError('Could not open eBay.');
  };

  const makeDraft = async () => {
    const trimmed = name.trim();
    if (trimmed === '') return;
    const linkText = link.trim();
    let current = source;
    // A lookup is needed when the box has text but no source for exactly that text, as when the
    // button is pressed within the 400 ms wait or after a failed lookup. An empty box skips this,
    // since a source is optional.
    if (linkText !== '' && (current === undefined || lookedUp.current !== linkText)) {
      if (!isListingInput(linkText)) {
        setLinkError('Paste an eBay listing link or item number.');
        return;
      }
      current = await lookUpSource();
      // The dialog stays open, and a lookup that failed has already put its message under the link
      // box.
      if (current === undefined) return;
    }
    if (!isMounted()) return;
    const read = readPriceBox(price);
    // The draft is New only while the new-copies price still stands: checked at 20 for this name,
    // '20' or '20.00' in the box keeps it, and '18' or an empty box gives undefined.
    const condition =
      newOnly &&
      read !== undefined &&
      suggested !== undefined &&
      samePrice(read, suggested) &&
      trimmed === checkedName
        ? 'New'
        : undefined;
    onClose({
      title: trimmed,
      price: read,
      ebayAccountId: account,
      sourceListingId: linkText === '' ? undefined : sourceIdOf(current),
      condition,
    });
  };

  const read = readPriceBox(price);
  // Offers the suggestion when the box is empty, unreadable or holds another price; suggested 9
  // with '9.00' in the box hides the button.
  const showUse = suggested !== undefined && (read === undefined || !samePrice(read, suggested));
  return (
    <>
      <DialogTitle>
        <TextWithInfoTip text="New draft" tip={TIP} />
      </DialogTitle>
      <DialogContent sx={{ maxWidth: 440, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        {picture.url !== undefined && (
          <img
            src={picture.url}
            alt=""
            style={{ height: 120, width: '100%', objectFit: 'cover', borderRadius: 8 }}
          />
        )}
        <TextField
          label="Name"
          value={name}
          multiline
          minRows={1}
          maxRows={3}
          autoFocus={name === ''}
          onChange={(event) => changeName(event.target.value)}
          slotProps={{ htmlInput: { ...testId('photo-match-new-draft-name'), autoCapitalize: 'sentences' } }}
          sx={{ mt: 1 }}
        />
        <TextField
          label={priceLabel ?? 'Price'}
          value={price}
          placeholder="Auto"
          error={priceError !== undefined}
          helperText={priceError}
          onChange={(event) => setPrice(event.target.value)}
          slotProps={{
            inputLabel: priceLabel === undefined ? {} : { shrink: true },
            htmlInput: { ...testId('photo-match-new-draft-price'), inputMode: 'decimal' },
            input: {
              startAdornment: <InputAdornment position="start">£ </InputAdornment>,
              endAdornment: (
                <Button
                  {...testId('photo-match-new-draft-check')}
                  disabled={checking}
                  onClick={() => void checkPrice()}
                >
                  {checking ? 'Checking…' : 'Check price'}
                </Button>
              ),
            },
          }}
        />
        {showUse && (
          <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
            <Button {...testId('photo-match-new-draft-use-price')} onClick={() => putSuggested(suggested)}>
              {'Use £' + suggested.toFixed(2)}
            </Button>
          </Box>
        )}
        {compsWithPictures(comps.slice(0, 3)) && (
          <Box {...testId('photo-match-new-draft-comps')}>
            <CompPictureStrip
              comps={comps.slice(0, 3)}
              height={72}
              showPrices
              onTap={(comp) => {
                const url = textForm(comp.item_web_url ?? '');
                if (url.startsWith('https://')) void openLink(url, 'photo_match').catch(() => undefined);
              }}
            />
          </Box>
        )}
        <Box>
          <Button
            {...testId('photo-match-new-draft-search')}
            startIcon={<OpenInNewIcon />}
            onClick={() => void searchEbay()}
          >
            Search eBay UK
          </Button>
        </Box>
        <TextField
          label={
            source === undefined
              ? 'Paste eBay item number or link'
              : 'Sell similar: ' + (textForm(source.title ?? '') || 'listing found')
          }
          value={link}
          error={linkError !== undefined}
          helperText={linkError}
          onChange={(event) => changeLink(event.target.value)}
          slotProps={{
            htmlInput: {
              ...testId('photo-match-new-draft-listing'),
              inputMode: 'url',
              autoCorrect: 'off',
              autoCapitalize: 'none',
            },
            input: {
              endAdornment: lookingUp ? (
                <CircularProgress size={18} {...testId('photo-match-new-draft-listing-busy')} />
              ) : source === undefined ? (
                <IconButton
                  {...testId('photo-match-new-draft-paste')}
                  aria-label="Paste"
                  onClick={() => void paste()}
                >
                  <ContentPasteIcon />
                </IconButton>
              ) : (
                <CheckCircleIcon
                  {...testId('photo-match-new-draft-listing-found')}
                  sx={{ color: appColors.success.sx }}
                />
              ),
            },
          }}
        />
        {accounts.length > 1 && (
          <TextField
            select
            label="eBay account"
            value={account}
            onChange={(event) => setAccount(Number(event.target.value) || defaultAccountId)}
            slotProps={{ htmlInput: testId('photo-match-new-draft-account') }}
          >
            {accounts.map((option) => (
              <MenuItem key={String(option.id)} value={Number(option.id)}>
                {option.label === undefined ? '' : textForm(option.label)}
              </MenuItem>
            ))}
          </TextField>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose()}>Cancel</Button>
        <Button
          {...testId('photo-match-new-draft-make')}
          variant="contained"
          disabled={lookingUp}
          onClick={() => void makeDraft()}
        >
          Make draft
        </Button>
      </DialogActions>
    </>
  );
}
