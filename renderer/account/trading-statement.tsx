// The settlement statement as a document: assessment, heading, funds, the four tables and the footer. Header and
// border colours come from the surrounding style class (screen or print).
import './trading-statement.css';
import type { ShownStatement } from './settlement-query';
import {
  fundsLines,
  showsAssessment,
  statementFields,
  statementTables,
  asItComes,
  type StatementTable,
} from './statement-rules';

export const NO_STATEMENT_TEXT = '暂无数据,请重新查询';

function Heading({ text }: { text: string }) {
  return <div className="statement-heading">{text}</div>;
}

/**
 * Figures appear as they come, without fixed decimals: an achievement of 100.5 reads "100.5",
 * while the funds block would write "100.50". An absent name or figure leaves its place in the
 * sentence empty.
 */
function Assessment({ fields }: { fields: Record<string, unknown> }) {
  return (
    <div className="statement-block statement-assessment">
      <div>尊敬的{asItComes(fields.accountName)}，您好</div>
      <div>
        您今日的考核业绩是<span className="statement-red">{asItComes(fields.achievement)}</span>
      </div>
      <div>
        您的考核业绩是<span className="statement-red">{asItComes(fields.achievementSum)}</span>
        ，历史最高动态权益是<span className="statement-red">{asItComes(fields.highestEquity)}</span>
        ,达到历史最高权益的时间是{asItComes(fields.highestEquityTime)}
      </div>
      <div>以上成绩仅供参考，最终成绩以Qorvane审核为准</div>
    </div>
  );
}

/**
 * Draws any table from its description, so changes to columns or totals belong in statementTables.
 * Rows are keyed by index because entries have no field that every table shares as an identity;
 * the rows hold no state of their own.
 */
function Table({ table }: { table: StatementTable }) {
  // The total line is drawn after the mapped rows whatever their number, so an empty list still
  // shows its headers and a count of 0. A span of 1 leaves the colSpan attribute out.
  return (
    <section className="statement-section" data-table={table.key}>
      <Heading text={table.title} />
      <table className="statement-table">
        <thead>
          <tr>
            {table.columns.map((column) => (
              <th key={column.header}>{column.header}</th>
            ))}
          </tr>
        </thead>
        <tbody>
          {table.rows.map((entry, index) => (
            <tr key={index}>
              {table.columns.map((column) => (
                <td key={column.header}>{column.cell(entry)}</td>
              ))}
            </tr>
          ))}
          <tr className="statement-total">
            {table.total.map((cell, index) => (
              <td key={index} colSpan={cell.span > 1 ? cell.span : undefined}>
                {cell.text}
              </td>
            ))}
          </tr>
        </tbody>
      </table>
    </section>
  );
}

/** The statement of `data`, or the empty text without one. */
export function TradingStatement({ data }: { data: ShownStatement | null | undefined }) {
  // Must come before the fields are merged, since statementFields destructures the data and would
  // throw on null or undefined.
  if (!data) return <div className="trading-statement statement-empty">{NO_STATEMENT_TEXT}</div>;
  // Merged once and handed to the assessment check, the assessment and the funds lines, so they
  // all read the same figures. The tables take the data itself because their lists sit beside the
  // account block. The date is also read from the data, so a field of the same name in the account
  // block could not replace it.
  const fields = statementFields(data);
  return (
    <div className="trading-statement">
      {showsAssessment(data, fields) ? <Assessment fields={fields} /> : null}
      <Heading text="交易结算单（盯市）（模拟）" />
      <div className="statement-block">
        <div className="statement-line">
          <span className="statement-item">客户号: {asItComes(fields.accountNo)}</span>
          <span className="statement-item">日期: {data.dateString}</span>
          <span className="statement-item">客户名称: {asItComes(fields.accountName)}</span>
        </div>
      </div>
      <Heading text="资金状况 币种: 人民币" />
      <div className="statement-block">
        {fundsLines(data, fields).map((line, index) => (
          <div className="statement-line" key={index}>
            {line.map((pair, column) => (
              <span className="statement-pair" key={column}>
                <span>{pair.label}</span>
                <span>{pair.value}</span>
              </span>
            ))}
          </div>
        ))}
      </div>
      {statementTables(data).map((table) => (
        <Table key={table.key} table={table} />
      ))}
      <div className="statement-footer">制表日期：{asItComes(fields.createTime)}</div>
    </div>
  );
}
