import type { BookDetails } from './api';

const CHOICES = [
  {
    name: 'audience',
    label: '读者',
    options: [
      ['male', '男频'],
      ['female', '女频'],
    ],
  },
  {
    name: 'status',
    label: '状态',
    options: [
      ['连载', '连载'],
      ['完结', '完结'],
    ],
  },
] as const;

/**
 * The fields that name and file a book: 书名, 作者, 分类, 读者 and 状态, as both the import of a
 * new book and the editing of one ask for them.
 */
export function BookFields(props: {
  details: BookDetails;
  disabled?: boolean;
  onEdit: (change: Partial<BookDetails>) => void;
}) {
  const field = (name: keyof BookDetails) => ({
    value: props.details[name],
    disabled: props.disabled,
    onChange: (event: { target: { value: string } }) =>
      props.onEdit({ [name]: event.target.value } as Partial<BookDetails>),
  });
  return (
    <div className="fields">
      <label>
        书名
        <input required maxLength={200} {...field('name')} />
      </label>
      <label>
        作者
        <input required maxLength={200} {...field('author')} />
      </label>
      <label>
        分类
        <input required maxLength={200} {...field('category')} />
      </label>
      {CHOICES.map(({ name, label, options }) => (
        <label key={name}>
          {label}
          <select {...field(name)}>
            {options.map(([value, shown]) => (
              <option key={value} value={value}>
                {shown}
              </option>
            ))}
          </select>
        </label>
      ))}
    </div>
  );
}
